// Sending the dictated transcript for processing, and telling the user how it went.
import { exchange, request } from '../page-kit/contract.ts';
import { failureText } from '../page-kit/failure.ts';
import { nonEmptyText, record, text } from '../page-kit/fields.ts';
import { readJsonAnswer } from '../page-kit/json-answer.ts';
import type { DictationFailure, DictationProcessed } from './definitions.ts';
import { DEFAULT_LANGUAGE, type LanguageCode } from './languages.ts';
import { MARKUP } from './markup.ts';
import { createButtonBusy } from './view.ts';

const PROCESS_PATH = '/voice-invoice/process';

/** Always sent: the recognizer's own confidence is not passed on. */
const CONFIDENCE = 0.9;

const { texts } = MARKUP;

interface SendState {
  finalTranscript: string;
  selectedLanguage: LanguageCode | null;
  detectedLanguage: LanguageCode | null;
}

export async function sendTranscript(state: SendState, closeModal: () => void): Promise<void> {
  const transcript = state.finalTranscript.trim();
  if (!transcript) {
    alert(texts.emptyTranscript);
    return;
  }
  const language = state.selectedLanguage ?? state.detectedLanguage ?? DEFAULT_LANGUAGE;
  const button = createButtonBusy();
  try {
    // The reply is JSON whatever its status: a refusal carries its reason in `message`.
    const { status, reply } = await exchange(
      PROCESS_PATH,
      request('POST', ['J', 'C'], { transcript, language, confidence: CONFIDENCE }),
      async (res) => {
        const { status, body } = await readJsonAnswer(res);
        return { status, reply: record(body) };
      },
    );
    if (reply.success === true) {
      const data = reply.data;
      if (!data || typeof data !== 'object') throw new Error('no-data' satisfies DictationFailure);
      // Only text is shown: a missing or odd field shows as empty, never as "undefined".
      const fields = record(data);
      const detail: DictationProcessed = {
        message: '',
        language: text(fields.detected_language_name),
        transcript: text(fields.transcript),
      };
      detail.message = `${texts.successTitle}\n\n${texts.successLanguage}${detail.language}\n${texts.successTranscript}${detail.transcript}`;
      // A page that tells the outcome in its own notice cancels the event; a blocking box otherwise.
      const event = new CustomEvent(MARKUP.processedEvent, { cancelable: true, detail });
      if (document.dispatchEvent(event)) alert(detail.message);
      closeModal();
    } else {
      // A refusal without a reason still says which status came back rather than "undefined".
      alert(texts.serverErrorPrefix + nonEmptyText(reply.message, `HTTP ${status}`));
    }
    button.restore();
  } catch (err) {
    alert(texts.sendFailedPrefix + failureText(err));
    button.reset();
  }
}
