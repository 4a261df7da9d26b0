// What a read of TaveloNFC means, said in words for the person holding the phone. The record
// itself stays on the page for developers, below the sentence.

/** The one of `{ token }`, `{ uid }`, `{ error }` that readTag resolved with. */
export type ReadResult = { token?: unknown; uid?: unknown; error?: unknown };

export function readResultText(r: ReadResult): string {
  if (typeof r.token === 'string') return `Tag read: it holds the text “${r.token}”.`;
  if (typeof r.uid === 'string') return `A tag without text was read; its serial number (UID) is ${r.uid}.`;
  const error = typeof r.error === 'string' ? r.error : '';
  if (error === 'timeout') return 'No tag was held to the phone in time. Press the button and try again.';
  if (error.startsWith('start:'))
    return /not (supported|available)/i.test(error)
      ? 'This browser has no NFC reader: tags can only be read inside the phone app. Open the page in the simulated shell to try it.'
      : 'The NFC reader could not start. Check that NFC is turned on in the phone’s settings.';
  const records = /^no-token n=(\d+)/.exec(error)?.[1];
  if (records !== undefined)
    return `The tag holds ${records === '1' ? 'one record' : `${records} records`}, but no text and no serial number.`;
  if (error.startsWith('exc:')) return 'Reading the tag failed. Try again.';
  return 'The tag could not be read. Hold it still against the phone and try again.';
}
