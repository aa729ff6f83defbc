/*
 * Feeds generated input to the record decoders and the live-event handlers and checks that they
 * end in an expected way. Fixed cases beside the random ones hold the outcomes that need an exact
 * input. The run helpers return a text for an accepted outcome, so the properties need only check
 * the returned value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { liveEvent, runLiveEvents } from './testing/fuzzHandlers';
import {
  damagedText,
  DECODERS,
  DeepData,
  eventData,
  mutatedAnswer,
  randomAnswer,
  runDecode,
  runEventData,
  validAnswers,
} from './testing/fuzzing';

// The long run is `npm run fuzz`; these are a few thousand cases of the same properties.
describe('record decoders under random and damaged answers', () => {
  const answers = validAnswers();

  it('decode every valid answer the demo backend sends', () => {
    for (const [name, value] of Object.entries(answers)) {
      // A key may carry a suffix after a slash; the part before it names the decoder. The name is
      // compared along with the outcome so that a failure tells which answer broke.
      expect([name, runDecode(name.split('/')[0]!, JSON.stringify(value))]).toEqual([name, 'decoded']);
    }
    // Guards against a decoder table that has shrunk, which would make the properties below pass
    // on less than they should.
    expect(DECODERS.length).toBeGreaterThanOrEqual(30);
  });

  it.each([
    ['mutated answers', mutatedAnswer(answers), 2000],
    ['damaged text', damagedText(answers), 1000],
    ['random JSON and text', randomAnswer(), 2000],
  ] as const)('%s fail only as not-JSON or with a DecodeError', (_name, arb, numRuns) => {
    fc.assert(
      fc.property(arb, ({ decoder, text }) => {
        expect(runDecode(decoder, text)).toBeTypeOf('string');
      }),
      { numRuns },
    );
  });

  // JSON.parse turns 12.0 into 12 and rounds 9007199254740993 to 9007199254740992, so these two
  // can be refused only by looking at the text itself.
  it.each([
    ['a float in an integer field', 'MeetingJSON', '{"data":{"id":12.0}}', 'decode-error'],
    ['an integer beyond 2^53', 'SessionJSON', '{"data":{"id":9007199254740993}}', 'decode-error'],
    ['deep nesting beside a float', 'HallsJSON', `{"x":0.5,"data":${'['.repeat(20_000)}${']'.repeat(20_000)}}`, 'decode-error'],
    ['deep nesting without one', 'HallsJSON', `{"data":[${'['.repeat(20_000)}${']'.repeat(20_000)}]}`, 'decode-error'],
    ['deep "errors" elements', 'AnnouncementsJSON', `{"errors":[${'['.repeat(20_000)}${']'.repeat(20_000)}]}`, 'decode-error'],
    ['a prototype key', 'MeetingJSON', '{"__proto__":{"id":1.5},"data":{"__proto__":{"id":"x"}}}', 'decoded'],
  ])('%s', (_name, decoder, text, outcome) => {
    expect(runDecode(decoder, text)).toBe(outcome);
  });
});

describe('live-event data', () => {
  it('the data helpers fail only on a text that is not JSON', () => {
    fc.assert(
      fc.property(eventData(), (data) => {
        expect(runEventData(data)).toBeTypeOf('string');
      }),
      { numRuns: 2000 },
    );
  });

  it('data nested too deeply to write out still gets a console text', () => {
    expect(runEventData(new DeepData(20_000))).toBe('ok');
  });

  it('the home and vote screen handlers never throw, and open at most one screen per event', async () => {
    // Each run plays a sequence of 1 to 12 events, since a fault may depend on what an earlier
    // event opened.
    await fc.assert(
      fc.asyncProperty(fc.array(liveEvent(), { minLength: 1, maxLength: 12 }), async (events) => {
        expect(await runLiveEvents(events)).toBe('ok');
      }),
      { numRuns: 300 },
    );
    // 300 rigs of a home with two vote screens each: seconds alone, far more on a loaded machine.
  }, 60_000);
});
