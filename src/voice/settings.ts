// What the voice assistant works with besides its markup: the server's endpoints, the audio
// formats, the longest recording, the pauses between a reply and the next step, and the position
// request.
export const SETTINGS = {
  api: {
    base: '/api/voice',
    geocode: '/mileage/api/reverse-geocode',
    tracking: '/mileage/api/start-tracking',
    timer: '/time-entries/timer/start',
    todos: '/todos',
  },
  /** What the recorder must produce: the only format the server accepts. */
  recorderMime: 'audio/webm;codecs=opus',
  clipMime: 'audio/webm',
  replyMime: 'audio/mpeg',
  /**
   * The longest recording, in ms. Where the sound never falls below the silence threshold (a car,
   * a café, a fan) the silence rule alone would keep the microphone open and the upload growing.
   */
  maxRecordingMs: 60_000,
  delays: { listenAgain: 200, afterInvoice: 1500, afterGoodbye: 2000, afterTodo: 2000 },
  geo: { enableHighAccuracy: true, timeout: 10000 },
} as const;
