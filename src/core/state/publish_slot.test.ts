/*
 * Checks that a slot sends one item at a time and keeps only the newest of those waiting, with
 * each send held open until the test answers it.
 */
import { deferred, type Deferred } from '@/test_support/deferred';
import { PublishSlot } from './publish_slot';

/**
 * `sent` and `answers` grow together, so `answers[0]` ends the sending of `sent[0]`.
 */
function slot(mayGoOn: () => boolean = () => true) {
  const sent: string[] = [];
  const answers: Deferred<void>[] = [];
  const publishSlot = new PublishSlot<string>((item) => {
    sent.push(item);
    const answer = deferred<void>();
    answers.push(answer);
    return answer.promise;
  }, mayGoOn);
  const settle = async () => {
    // The slot goes on some microtasks after an answer resolves; these turns let it finish without
    // a timer.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { publishSlot, sent, answers, settle };
}

test('one item out at a time; of those that waited only the newest goes next', async () => {
  const { publishSlot, sent, answers, settle } = slot();
  void publishSlot.offer('a');
  void publishSlot.offer('b');
  void publishSlot.offer('c');
  expect(sent).toEqual(['a']);
  expect(publishSlot.inFlight).toBe(true);
  answers[0].resolve();
  await settle();
  expect(sent).toEqual(['a', 'c']);
  answers[1].resolve();
  await settle();
  expect(publishSlot.inFlight).toBe(false);
  expect(sent).toEqual(['a', 'c']);
});

test('the waiting item is dropped when the owner no longer wants it once the current one ends', async () => {
  let wanted = true;
  const { publishSlot, sent, answers, settle } = slot(() => wanted);
  void publishSlot.offer('a');
  void publishSlot.offer('b');
  // Changed only after 'b' took the slot: the owner is asked when 'a' ends, not when 'b' is
  // offered.
  wanted = false;
  answers[0].resolve();
  await settle();
  expect(sent).toEqual(['a']);
  expect(publishSlot.inFlight).toBe(false);
});
