// The constants and pure rules: safe to bundle into the app (no schema library behind them).
export * from './constants.ts';
export * from './rules.ts';
export * from './invisibles.ts';
export * from './photos.ts';
export * from './liens.ts';
export * from './contraste.ts';
export * from './recherche.ts';
export * from './actions.ts';
export * from './annulation.ts';
export * from './avis.ts';
