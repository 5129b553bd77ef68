import { useState } from 'react';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';
import { DialogFrame } from '@/core/widgets/dialog_frame';

interface ReasonDialogProps {
  visible: boolean;
  title: string;
  hint: string;
  submitLabel: string;
  onAnswer: (text: string | undefined) => void;
}

/**
 * The audited-reason dialog of both ride screens. The typed text belongs to this dialog only and
 * is dropped when it closes; "Cancel" and a tap outside answer with nothing.
 */
export function RideReasonDialog({ visible, title, hint, submitLabel, onAnswer }: ReasonDialogProps) {
  // Keyed by each opening, so every dialog starts with an empty field and drops it on close.
  const [opening, setOpening] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening(opening + 1);
  }
  return <ReasonDialogBody key={opening} visible={visible} title={title} hint={hint} submitLabel={submitLabel} onAnswer={onAnswer} />;
}

function ReasonDialogBody({ visible, title, hint, submitLabel, onAnswer }: ReasonDialogProps) {
  const [text, setText] = useState('');
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(undefined)} style={{ backgroundColor: Palette.white }}>
        <DialogFrame label={title}>
          <Dialog.Title style={{ color: Palette.ink }}>{title}</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={4}
              placeholder={hint}
              accessibilityLabel={hint}
              value={text}
              onChangeText={setText}
              style={{ minHeight: 84, maxHeight: 130 }}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => onAnswer(undefined)} textColor={Palette.deepGreen}>
              Cancel
            </Button>
            <Button mode="contained" buttonColor={Palette.brandGreen} textColor={Palette.white} onPress={() => onAnswer(text)}>
              {submitLabel}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}
