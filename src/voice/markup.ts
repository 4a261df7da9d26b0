// The voice assistant's page contract: the elements it drives (all rendered by the server and all
// optional), the classes it sets, the endpoints it calls and every text it shows. `looked` texts go
// through the page's voiceI18n map (the Polish text is the key); `plain` texts are shown as they are.

export const MARKUP = {
  ids: {
    fab: 'voice-invoice-fab',
    modal: 'voice-invoice-modal',
    lunet: 'modal-lunet-button',
    rings: 'modal-lunet-rings',
    status: 'voice-status',
    transcriptContainer: 'transcript-container',
    transcriptText: 'transcript-text',
    micButton: 'mic-button',
    micRings: 'mic-rings',
  },
  classes: {
    hidden: 'hidden',
    recording: 'recording',
    active: 'active',
    languageButton: 'language-btn',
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
  colours: {
    gray: 'text-gray-600',
    green: 'text-green-600',
    blue: 'text-blue-600',
    red: 'text-red-600',
  },
  /** The five state classes of the Lunet button; `idle` has none. */
  stateClasses: ['recording', 'processing', 'speaking', 'success', 'error'],
  langAttr: 'data-lang',
  companyAttr: 'companyId',
  api: {
    base: '/api/voice',
    geocode: '/mileage/api/reverse-geocode',
    tracking: '/mileage/api/start-tracking',
    timer: '/time-entries/timer/start',
    todos: '/todos',
  },
  looked: {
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
  plain: {
    stopped: '⏳ Przetwarzanie...',
    goodbye: '👋 Do zobaczenia!',
    todoSaved: '✅ Zadanie zapisane!',
    noSession: 'Brak aktywnej sesji',
  },
  /** Failure messages of the module's own (shown after an alert's prefix, untranslated). */
  errors: {
    noCompany: 'Missing company_id - user not authenticated',
    startFailed: 'Failed to start session',
    turnFailed: 'Processing failed',
    playback: 'playback-failed',
    noToken: 'no-csrf-token',
  },
  recorderMime: 'audio/webm;codecs=opus',
  clipMime: 'audio/webm',
  replyMime: 'audio/mpeg',
  delays: { listenAgain: 200, afterInvoice: 1500, afterGoodbye: 2000, afterTodo: 2000 },
  geo: { enableHighAccuracy: true, timeout: 10000 },
} as const;

export type Colour = keyof typeof MARKUP.colours;
export type AssistantState = 'idle' | 'recording' | 'processing' | 'speaking' | 'success' | 'error';
