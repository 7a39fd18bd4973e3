/**
 * The in-game HUD. Each hero owns one screen half: a plate (portrait, level, HP with a
 * trailing ghost bar, XP, advantage pill, relics, knock-out overlay), an ability cluster
 * (GUARD and RESONANCE meters, hero 2's form strip, ability icons with cooldown sweeps, the
 * controls chip) and an objective line; the page shares the boss card and the score pill.
 * Screen-space feedback lives here too: toast columns, the banner, damage numbers, the hit
 * chain and the perfect-dodge pop.
 *
 * Every element comes from the page skeleton and is found once; afterwards the HUD only
 * writes texts, widths, classes and a few inline colours, each compared with what is already
 * there. Looks and motion belong to the page's style sheet. Everything here runs on real
 * time (frame time and `setTimeout`), so it keeps moving through hitstop, slow motion and
 * pause, and no exported function ever throws.
 *
 * This index only hands on the names of the parts: `dom` (timers, lookups, writers, tables),
 * `plates` (the two hero halves and `updateHUD`), `status` (objective, boss card, score),
 * `feedback` (toasts, banner, damage numbers, hit chain) and `reset` (the test reset).
 */
export * from './dom';
export * from './plates';
export * from './status';
export * from './feedback';
export * from './reset';
