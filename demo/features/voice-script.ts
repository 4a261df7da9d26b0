// The scripted side of the demo's voice dialogue: what Lunet says in each language. The clips of
// scripts/voice-clips.ts speak exactly these texts.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const VOICE_LANGS = ['pl', 'en', 'nl', 'uk'] as const;
export type VoiceLang = (typeof VOICE_LANGS)[number];
/** Lunet's replies to a turn, each spoken by a clip of its own. */
export const TURN_KINDS = ['answer', 'invoice', 'more', 'goodbye', 'mileage', 'timer', 'todo'] as const;
export type TurnKind = (typeof TURN_KINDS)[number];
export const CLIP_NAMES = ['greeting', ...TURN_KINDS] as const;
export type ClipName = (typeof CLIP_NAMES)[number];
/** A committed clip: one line of the script in one language, or the short blip tests play. */
export type Clip = `${VoiceLang}-${ClipName}` | 'blip';

const CLIP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'voice', 'clips');
export const clipPath = (clip: Clip): string => join(CLIP_DIR, `${clip}.mp3`);

export const CLIP_TEXTS: Record<VoiceLang, Record<ClipName, string>> = {
  pl: {
    greeting: 'Cześć! Jestem Lunet. W czym mogę pomóc?',
    answer: 'Dobrze. Dla kogo jest faktura i na jaką kwotę?',
    invoice: 'Zapisałam fakturę na tysiąc dwieście dziesięć euro jako szkic.',
    more: 'Czy mogę jeszcze w czymś pomóc?',
    goodbye: 'Do zobaczenia!',
    mileage: 'Uruchamiam kilometrówkę z Twojej lokalizacji.',
    timer: 'Włączam rejestrację czasu.',
    todo: 'Zapisuję zadanie: zadzwonić do klienta.',
  },
  en: {
    greeting: "Hi! I'm Lunet. How can I help?",
    answer: 'Sure. Who is the invoice for, and how much is it?',
    invoice: 'I saved the invoice for twelve hundred and ten euros as a draft.',
    more: 'Anything else I can do for you?',
    goodbye: 'See you!',
    mileage: 'Starting a trip from your location.',
    timer: 'Starting time tracking.',
    todo: 'Saving the to-do: call the client.',
  },
  nl: {
    greeting: 'Hoi! Ik ben Lunet. Waarmee kan ik helpen?',
    answer: 'Prima. Voor wie is de factuur, en voor welk bedrag?',
    invoice: 'Ik heb de factuur van twaalfhonderdtien euro als concept opgeslagen.',
    more: 'Kan ik nog iets voor je doen?',
    goodbye: 'Tot ziens!',
    mileage: 'Ik start een rit vanaf je locatie.',
    timer: 'Ik start de urenregistratie.',
    todo: 'Ik sla de taak op: de klant bellen.',
  },
  uk: {
    greeting: 'Привіт! Я Лунет. Чим можу допомогти?',
    answer: 'Добре. Для кого рахунок і на яку суму?',
    invoice: 'Я зберегла рахунок на тисячу двісті десять євро як чернетку.',
    more: 'Чи можу я ще чимось допомогти?',
    goodbye: 'До побачення!',
    mileage: 'Починаю облік пробігу з вашого місця.',
    timer: 'Запускаю облік часу.',
    todo: 'Зберігаю завдання: зателефонувати клієнту.',
  },
};
