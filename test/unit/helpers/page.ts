/**
 * Loads the real page markup into the test document (happy-dom), for tests of code that finds the
 * page's elements by id: the style sheet goes into the head, the body's elements into the body.
 * Scripts are left out, so neither the boot scripts nor the game module run; `pageScripts` hands
 * the inline ones to tests that want to run them.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// A path, not a URL object: under happy-dom the global URL is the simulated one, which node:fs refuses.
const SOURCE = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../../index.html'), 'utf8');

function section(tag: string): string {
  const m = SOURCE.match(new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`));
  if (!m) throw new Error(`index.html has no <${tag}>`);
  return m[1];
}

const SCRIPT_RE = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

/** The page file's text, as served. */
export function pageSource(): string {
  return SOURCE;
}

/** Replaces the document's head and body with the page's style sheet and its markup (without scripts). */
export function loadPage(): void {
  document.head.innerHTML = `<style>${section('style')}</style>`;
  document.body.className = '';
  document.body.innerHTML = section('body').replace(SCRIPT_RE, '');
}

/** The text of the page's inline classic scripts, in document order. */
export function pageScripts(): string[] {
  return [...section('body').matchAll(SCRIPT_RE)]
    .filter((m) => !/\bsrc=|type="module"/.test(m[0].slice(0, m[0].indexOf('>'))))
    .map((m) => m[1]);
}
