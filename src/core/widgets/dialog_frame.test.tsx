import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { DialogFrame } from './dialog_frame';

// The Android side of the dialog focus port runs here: TalkBack is sent to the frame as it opens.
describe('DialogFrame', () => {
  test('is a named modal dialog that sends TalkBack focus to itself once, when it opens', () => {
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const { rerender, unmount } = render(
      <DialogFrame label="End this trip?" testID="frame">
        <Text>End this trip?</Text>
      </DialogFrame>,
    );
    // Not one accessible node itself (TalkBack would read the whole dialog as one): a named container.
    const frame = screen.getByTestId('frame');
    expect(frame.props).toMatchObject({ role: 'dialog', 'aria-label': 'End this trip?', 'aria-modal': true });
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0][1]).toBe('focus');

    rerender(
      <DialogFrame label="End this trip?" testID="frame">
        <Text>Changed body</Text>
      </DialogFrame>,
    );
    expect(sent).toHaveBeenCalledTimes(1);
    unmount();
    sent.mockRestore();
  });

  test("passes the spacing Paper's dialog gives its first child on to its own first child", () => {
    render(
      <DialogFrame label="Title" style={{ marginTop: 24 }}>
        <Text testID="first" style={{ color: 'red' }}>
          Title
        </Text>
        <Text testID="second">Body</Text>
      </DialogFrame>,
    );
    expect(screen.getByTestId('first')).toHaveStyle({ marginTop: 24, color: 'red' });
    expect(screen.getByTestId('second')).not.toHaveStyle({ marginTop: 24 });
  });
});
