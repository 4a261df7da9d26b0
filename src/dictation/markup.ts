// The dictation's markup contract: the modal's elements (the voice assistant drives the same
// modal), the classes it toggles and every text it shows. All texts are Polish and shown untranslated.
import { VOICE_MODAL } from '../page-kit/voice-modal.ts';

export const MARKUP = {
  ids: {
    ...VOICE_MODAL.ids,
    detectedLanguage: 'detected-language',
    languageDisplay: 'language-display',
    createButton: 'create-invoice-btn',
  },
  classes: {
    ...VOICE_MODAL.classes,
    ...VOICE_MODAL.colours,
    bold: 'font-bold',
    finalText: 'text-gray-900',
    faintText: 'text-gray-400 italic',
    spinner: 'animate-spin inline-block',
  },
  langAttr: VOICE_MODAL.langAttr,
  /** Fired on `document` at a processed transcript; a page cancels it to show the outcome itself. */
  processedEvent: 'tavelo-dictation-processed',
  texts: {
    ready: 'Gotowy do nagrywania',
    recording: '🎤 Nagrywanie...',
    done: 'Gotowe! Możesz nagrać więcej lub utworzyć fakturę.',
    placeholder: 'Transkrypcja pojawi się tutaj...',
    detectedPrefix: 'Wykryty język: ',
    unsupported: 'Twoja przeglądarka nie wspiera rozpoznawania mowy. Użyj Chrome, Edge lub Safari.',
    startFailedPrefix: 'Błąd podczas uruchamiania mikrofonu: ',
    emptyTranscript: 'Brak transkrypcji. Nagraj coś najpierw.',
    busyIcon: '⏳',
    busyLabel: 'Przetwarzanie...',
    successTitle: 'Sukces! Transkrypcja została przetworzona.',
    successLanguage: 'Język: ',
    successTranscript: 'Transkrypcja: ',
    serverErrorPrefix: 'Błąd: ',
    sendFailedPrefix: 'Błąd podczas przetwarzania: ',
    createLabel: 'Utwórz fakturę',
  },
  /** Recognizer error codes and the status each one shows (a Map: no inherited keys to trip on). */
  errors: new Map<string, string>([
    ['no-speech', 'Nie wykryto mowy. Spróbuj ponownie.'],
    ['audio-capture', 'Nie można uzyskać dostępu do mikrofonu.'],
    ['not-allowed', 'Dostęp do mikrofonu został zablokowany. Sprawdź uprawnienia przeglądarki.'],
    ['network', 'Brak połączenia z internetem.'],
  ]),
  otherError: 'Wystąpił błąd podczas rozpoznawania mowy',
} as const;

export type StatusColour = 'gray' | 'green' | 'blue' | 'red';
