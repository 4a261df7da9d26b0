// The chat's markup contract: the element identifiers, classes, images and texts the page's
// modal and stylesheet share with the script. Timings and endpoints live beside the code using them.
export const MARKUP = {
  ids: {
    modal: 'lunet-chat-modal',
    messages: 'lunet-chat-messages',
    emptyState: 'lunet-chat-empty-state',
    input: 'lunet-chat-input',
    send: 'lunet-chat-send',
  },
  classes: {
    hidden: 'hidden',
    userRow: 'lunet-user-row',
    userBubble: 'lunet-bubble-user',
    assistantRow: 'lunet-assistant-row',
    avatar: 'lunet-avatar',
    assistantBubble: 'lunet-bubble-assistant',
    streaming: 'lunet-streaming',
    content: 'lunet-content',
    disclaimer: 'lunet-disclaimer',
    thinkingWrap: 'lunet-thinking-wrap',
    thinking: 'lunet-thinking',
    thinkingPrimary: 'lunet-thinking-text-primary',
    thinkingDots: 'lunet-thinking-dots-text',
    thinkingSecondary: 'lunet-thinking-text-secondary',
    spinner: 'lunet-thinking-spinner',
    thinkingText: 'lunet-thinking-text',
    empty: 'lunet-empty',
    emptyTitle: 'lunet-empty-title',
    emptyHint: 'lunet-empty-hint',
    loadError: 'lunet-load-error',
    sources: 'lunet-sources',
    sourcesList: 'lunet-sources-list',
    sourceDate: 'lunet-source-date',
  },
  images: { avatar: '/images/kwietka.svg', spinner: '/images/Tavelo-spinner.gif' },
  texts: {
    avatarAlt: 'Lunet',
    thinking: 'Lunet myśli',
    thinkingHint: 'Przeszukuję bazę wiedzy — to może potrwać kilka sekund',
    disclaimer:
      'Uwaga: moja pewność co do tej odpowiedzi jest umiarkowana — warto zweryfikować ją z księgowym.',
    greeting: 'Cześć! W czym mogę pomóc?',
    greetingHint:
      'Zapytaj o koszty, BTW, KvK albo fakturowanie. Odpowiadam na podstawie oficjalnych źródeł ' +
      'Belastingdienst i rządowego portalu informacyjnego Rijksoverheid.',
    loading: 'Wczytuję rozmowę…',
    loadError: 'Nie udało się załadować rozmowy. Odśwież stronę.',
    sources: 'Źródła',
    retrieved: 'pobrano',
  },
} as const;
