// What the dictation shows in the modal. Every write goes through the markup contract; a missing
// element is skipped so that one absent part of a template does not break the rest.
import { LANGUAGE_NAMES, type LanguageCode } from './languages.ts';
import { MARKUP, type StatusColour } from './markup.ts';

const { ids, classes, texts, langAttr } = MARKUP;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function line(text: string, className: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}

export function showModal(open: boolean): void {
  byId(ids.modal)?.classList.toggle(classes.hidden, !open);
}

export function showStatus(text: string, colour: StatusColour, bold = false): void {
  byId(ids.status)?.replaceChildren(
    line(text, bold ? `${classes[colour]} ${classes.bold}` : classes[colour]),
  );
}

/** The microphone button and its rings while the recognizer listens, or at rest. */
export function showListening(on: boolean): void {
  byId(ids.micButton)?.classList.toggle(classes.recording, on);
  byId(ids.micRings)?.classList.toggle(classes.hidden, !on);
}

export function showTranscriptFrame(on: boolean): void {
  byId(ids.transcriptContainer)?.classList.toggle(classes.hidden, !on);
}

export function showPlaceholder(): void {
  byId(ids.transcriptText)?.replaceChildren(line(texts.placeholder, classes.faintText));
}

/** The settled transcript and, below it, the words still being guessed; both as plain text. */
export function showTranscript(finalText: string, interim: string): void {
  const rows = [line(finalText, classes.finalText)];
  if (interim) rows.push(line(interim, classes.faintText));
  byId(ids.transcriptText)?.replaceChildren(...rows);
}

export function enableCreate(on: boolean): void {
  const b = byId(ids.createButton) as HTMLButtonElement | null;
  if (b) b.disabled = !on;
}

export function showLanguage(code: LanguageCode): void {
  const name = LANGUAGE_NAMES[code];
  const detected = byId(ids.detectedLanguage);
  if (detected) detected.textContent = texts.detectedPrefix + name;
  const display = byId(ids.languageDisplay);
  if (display) display.textContent = name;
  for (const b of languageButtons()) b.classList.toggle(classes.active, b.getAttribute(langAttr) === code);
}

export function clearLanguageMarks(): void {
  const detected = byId(ids.detectedLanguage);
  if (detected) detected.textContent = '';
  for (const b of languageButtons()) b.classList.remove(classes.active);
}

function languageButtons(): HTMLElement[] {
  return Array.from(document.getElementsByClassName(classes.languageButton)) as HTMLElement[];
}

/**
 * Puts the create button into its busy look and returns how to give it back its own label
 * (the page's markup, kept as nodes rather than re-parsed) or, after a failure, the plain one.
 */
export function createButtonBusy(): { restore(): void; reset(): void } {
  const b = byId(ids.createButton) as HTMLButtonElement | null;
  if (!b) return { restore() {}, reset() {} };
  const label = Array.from(b.childNodes);
  const icon = document.createElement('span');
  icon.className = classes.spinner;
  icon.textContent = texts.busyIcon;
  b.disabled = true;
  b.replaceChildren(icon, ` ${texts.busyLabel}`);
  return {
    restore() {
      b.replaceChildren(...label);
      b.disabled = false;
    },
    reset() {
      b.textContent = texts.createLabel;
      b.disabled = false;
    },
  };
}
