/*
 * Starts the app through amorcer and ignores what it returns.
 */
import { amorcer } from './src/amorce';

void amorcer();
