// The voice assistant's page contract: the elements it drives (all rendered by the server and all
// optional), the classes it sets and every text it shows. `translatable` texts go through the page's
// voiceI18n map (the Polish text is the key); `untranslated` texts are shown as they are. Endpoints,
// formats and pauses are in settings.ts, failure messages in definitions.ts.
import { VOICE_MODAL } from '../page-kit/voice-modal.ts';

export const MARKUP = {
  ids: {
    ...VOICE_MODAL.ids,
    fab: 'voice-invoice-fab',
    lunet: 'modal-lunet-button',
    rings: 'modal-lunet-rings',
  },
  classes: {
    ...VOICE_MODAL.classes,
    /** The status paragraph: large type, bold except for the opening text. */
    statusLine: 'text-lg',
    bold: 'font-bold',
    regular: 'font-normal',
    row: 'flex mb-2',
    rowUser: 'justify-end',
    rowAssistant: 'justify-start',
    bubble: 'max-w-xs px-3 py-2 rounded-2xl whitespace-pre-wrap break-words',
    bubbleUser: 'bg-blue-600 text-white',
    bubbleAssistant: 'bg-gray-100 text-gray-800',
  },
  colours: VOICE_MODAL.colours,
  /** The five state classes of the Lunet button; `idle` has none. */
  stateClasses: ['recording', 'processing', 'speaking', 'success', 'error'],
  langAttr: VOICE_MODAL.langAttr,
  companyAttr: 'companyId',
  translatable: {
    initializing: 'Inicjalizacja...',
    connecting: 'Łączenie z asystentem...',
    ready: 'Gotowy! Kliknij kwietkę i mów...',
    connectFailed: 'Błąd połączenia z serwerem',
    connectAlert: 'Nie można połączyć się z asystentem: ',
    sending: '⏳ Przetwarzam...',
    invoiceSaved: '✅ Faktura zapisana jako draft!',
    listeningOn: '🎤 Słucham dalej...',
    turnFailed: 'Błąd przetwarzania nagrania',
    turnAlert: 'Błąd: ',
    listening: '🎤 Słucham... (mów normalnie, zatrzyma się automatycznie)',
    micFailed: 'Błąd dostępu do mikrofonu',
    micAlert: 'Nie można uzyskać dostępu do mikrofonu: ',
    unsupported: 'Twoja przeglądarka nie wspiera nagrywania audio. Użyj Chrome, Edge lub Safari.',
    locating: '📍 Pobieram lokalizację GPS...',
    mileageFailed: 'Błąd uruchamiania kilometrówki: ',
    noGps: 'Nie udało się pobrać GPS. Włącz lokalizację.',
    timerStarting: '⏱️ Uruchamiam rejestrację czasu...',
    timerFailed: 'Błąd uruchamiania rejestracji czasu',
    todoSaving: '📝 Zapisuję zadanie...',
    todoFailed: 'Błąd zapisu zadania',
    noDraftYet: 'Nie zapisano jeszcze żadnej faktury. Podaj Lunet dane faktury.',
  },
  untranslated: {
    stopped: '⏳ Przetwarzanie...',
    goodbye: '👋 Do zobaczenia!',
    todoSaved: '✅ Zadanie zapisane!',
    noSession: 'Brak aktywnej sesji',
  },
} as const;

export type Colour = keyof typeof MARKUP.colours;
export type AssistantState = 'idle' | 'recording' | 'processing' | 'speaking' | 'success' | 'error';
