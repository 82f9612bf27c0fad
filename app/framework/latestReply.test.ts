/*
 * Drives the guard through short step scripts and checks which callbacks run and when it reports
 * waiting. Each script plays requests, replies, failures, superseding and closing in a chosen
 * order, so late replies are tested without timers or a network.
 */
import { describe, expect, it } from 'vitest';
import { LatestReply, type LatestRequest } from './latestReply';

// A step: "next a" / "request a" make request a (superseding the others, or beside
// them); "answer a" / "fail a" call its reply or its failure callback; "supersede"
// starts a new round with no request; "close" closes the page.
type Step = `${'next' | 'request' | 'answer' | 'fail'} ${string}` | 'supersede' | 'close';

/** Runs the steps; returns the callbacks that ran and `waiting` after each step. */
function run(steps: Step[]): { ran: string[]; waiting: boolean[] } {
  let closed = false;
  // The guard calls this function at each reply, so a later "close" step affects requests already
  // made.
  const guard = new LatestReply(() => closed);
  const made = new Map<string, { reply: () => void; failure: () => void }>();
  const ran: string[] = [];
  const waiting: boolean[] = [];
  // Both callbacks come from one request and share its answered state, so a failure ends the wait
  // just as a reply does.
  const make = (name: string, request: LatestRequest) =>
    made.set(name, { reply: request.accept(() => ran.push(`reply ${name}`)), failure: request.accept(() => ran.push(`failure ${name}`)) });
  for (const step of steps) {
    // "supersede" and "close" carry no name, hence the empty default.
    const [verb, name = ''] = step.split(' ');
    if (verb === 'next') make(name, guard.next());
    else if (verb === 'request') make(name, guard.request());
    else if (verb === 'answer') made.get(name)?.reply();
    else if (verb === 'fail') made.get(name)?.failure();
    else if (verb === 'supersede') guard.supersede();
    else closed = true;
    // Read after every step, so the expected list needs one entry per step.
    waiting.push(guard.waiting);
  }
  return { ran, waiting };
}

describe('the latest-reply guard', () => {
  it.each<[string, Step[], string[]]>([
    ['the reply to the only request runs', ['next a', 'answer a'], ['reply a']],
    ['a late reply to an older request is dropped, after the newer one', ['next a', 'next b', 'answer b', 'answer a'], ['reply b']],
    ['a reply to an older request that comes first is dropped too', ['next a', 'next b', 'answer a', 'answer b'], ['reply b']],
    ['an older failure is dropped like its reply', ['next a', 'next b', 'fail a', 'fail b'], ['failure b']],
    ['a round superseded with no new request drops its replies', ['request a', 'supersede', 'answer a'], []],
    ['requests of one round all count, until it is superseded', ['request p1', 'answer p1', 'request p2', 'supersede', 'request q1', 'answer p2', 'answer q1'], ['reply p1', 'reply q1']],
    ['nothing runs once the page closed', ['next a', 'close', 'answer a'], []],
  ])('%s', (_case, steps, ran) => {
    // With "next a", "next b", a belongs to round 1 and b to round 2; a's callbacks are dropped
    // whether they arrive before or after b's.
    expect(run(steps).ran).toEqual(ran);
  });

  it.each<[string, Step[], boolean[]]>([
    ['a request waits until its reply', ['request a', 'answer a'], [true, false]],
    ['a failure ends the wait as a reply does', ['request a', 'fail a'], [true, false]],
    ['a superseded request no longer counts as waiting', ['request a', 'supersede'], [true, false]],
    [
      'the late reply to a superseded request does not end the newer wait',
      ['request a', 'supersede', 'request b', 'answer a', 'answer b'],
      [true, false, true, true, false],
    ],
  ])('waiting: %s', (_case, steps, waiting) => {
    // In the last case, answering a leaves b as the unanswered request, so waiting stays true
    // until b is answered.
    expect(run(steps).waiting).toEqual(waiting);
  });
});
