/*
 * Draws the dialog at the front of a queue and sends the driver's choice back to it. The component
 * holds no dialog state of its own: it re-renders when the queue reports a new front, and both a
 * button press and a dismissal answer the queue by the front's id.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';
import type { DialogQueue } from '@/core/platform/dialogs';
import { DialogFrame } from '@/core/widgets/dialog_frame';

/** Shows the front dialog of the queue; mounted once inside the theme provider. */
export function DialogHost({ queue }: { queue: DialogQueue }) {
  // React compares snapshots by identity, so `front()` must return the same object until the front
  // changes; a fresh object on each call would re-render without end.
  const front = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.front(),
    () => queue.front(),
  );
  if (!front) return null;
  // The id is taken from the same render as the request, so an answer names the dialog that was on
  // screen. It also keys the frame, which remounts for the next dialog.
  const { id, request } = front;
  // The portal draws in Paper's host, so this must sit under `PaperProvider`. Action labels serve
  // as React keys and must differ within one request.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={request.dismissableOutside}
        dismissableBackButton={request.dismissableBack}
        onDismiss={() => queue.answer(id, request.dismissValue)}
        style={{ backgroundColor: Palette.white }}
      >
        <DialogFrame key={id} label={request.title}>
          {request.icon ? <Dialog.Icon icon={request.icon} color={request.iconColor ?? Palette.brandGreen} /> : null}
          <Dialog.Title style={{ textAlign: 'center', color: Palette.ink }}>{request.title}</Dialog.Title>
          {request.body ? (
            <Dialog.Content>
              <Text variant="bodyMedium" style={{ color: Palette.bodyGrey }}>
                {request.body}
              </Text>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions style={styles.actions}>
            {request.actions.map((action) => (
              <Button
                key={action.label}
                mode={action.mode === 'filled' ? 'contained' : action.mode}
                onPress={() => queue.answer(id, action.value)}
                buttonColor={action.mode === 'filled' ? Palette.brandGreen : undefined}
                textColor={action.mode === 'filled' ? Palette.white : Palette.deepGreen}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Large text can make the actions wider than the dialog: they wrap rather than run off it.
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
