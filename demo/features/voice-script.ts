// The scripted side of the demo's voice dialogue: what Lunet says in each language. The clips of
// scripts/voice-clips.ts speak exactly these texts.
export type ClipName = 'greeting' | 'answer' | 'invoice' | 'more' | 'goodbye' | 'mileage' | 'timer' | 'todo';
export type VoiceLang = 'pl' | 'en' | 'nl' | 'uk';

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
