// Capture with a quiet speaker: syllables of a soft voice that the microphone's processing brings
// to a level just above the silence threshold (about 0.01 to 0.02 in the first seconds). Spoken
// words, however soft, keep the recording going; the silence after them ends it.
import { expect, test } from '../fixtures/app.ts';
import { fakeMic } from '../fixtures/voice/mic.ts';
import { firstRecording, goodbyeTurn, recordScreen } from '../fixtures/voice/page.ts';

const PITCHES = [220, 330, 260, 400, 300, 240, 360, 280];
// 5 s of syllables (160 ms of voice, 90 ms between: gaps the 100 ms checks see, so the room reads
// quiet; an unbroken soft tone would be the room's own sound), then silence.
const SOFT_SPEECH = Array.from({ length: 20 }, (_, i) => [
  { seconds: 0.16, amplitude: 0.003, hz: PITCHES[i % PITCHES.length] },
  { seconds: 0.09, amplitude: 0 },
]).flat();

test.use(fakeMic('quiet-speaker-syllables', [...SOFT_SPEECH, { seconds: 10, amplitude: 0 }]));

test('a quiet speaker is heard as speech: the recording lasts while the soft voice does', async ({
  page,
  app,
}) => {
  const screen = await recordScreen(page);
  const turn = await goodbyeTurn(page, app);
  const elapsed = firstRecording(await screen.all()).ms;
  // Taken for silence, the soft voice would end the recording at 1.7 s, while it still speaks.
  expect(elapsed).toBeGreaterThan(3500);
  expect(turn.bodies).toHaveLength(1);
});
