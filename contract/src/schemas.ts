/**
 * The TypeBox schemas of every request body and answer the service exchanges, with their static types.
 * The service validates and serialises with them; the app imports only their types (`import type`).
 */
import { Type, type Static } from 'typebox';
