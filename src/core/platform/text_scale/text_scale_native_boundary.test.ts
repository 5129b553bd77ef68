/*
 * Drives the Android text scale through simulated resumes with a new system font scale.
 */
import { resumeWithFontScale } from '@/test_support/native/device_info';
import { textScale } from './index.native';

test('the system font scale is read, and a change on resume reaches every listener until it stops', () => {
  resumeWithFontScale(1);
  expect(textScale.current()).toBe(1);
  const heard: number[] = [];
  const stop = textScale.subscribe(() => heard.push(textScale.current()));
  resumeWithFontScale(1.3);
  // Repeating 1.3 must not be heard twice; `textScale` passes changes straight on, so the
  // filtering happens beneath it.
  resumeWithFontScale(1.3);
  resumeWithFontScale(2);
  stop();
  resumeWithFontScale(1);
  expect(heard).toEqual([1.3, 2]);
  expect(textScale.current()).toBe(1);
});
