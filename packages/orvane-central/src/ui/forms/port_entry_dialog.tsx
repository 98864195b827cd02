import { useEffect, useState } from 'react';
import type { PortSetting } from '../../view/link_types.js';
import { portHelp, useSettingCalls } from './setting_calls.js';
import { TextEntryDialog } from './text_entry_dialog.js';

/**
 * A port dialog: accepting stores the port and closes; a port the hub refuses keeps the dialog
 * open and says which ports it takes. The text lives with the caller, as in every entry dialog.
 */
export function PortEntryDialog({ open, title, hint, setting, text, onTextChange, onClose }: {
  open: boolean;
  title: string;
  hint: string;
  setting: PortSetting;
  text: string;
  onTextChange: (text: string) => void;
  onClose: () => void;
}) {
  const calls = useSettingCalls();
  const [error, setError] = useState<string | undefined>();
  useEffect(() => {
    if (!open) setError(undefined);
  }, [open]);
  const accept = (): void => {
    void calls.setPort(setting, text).then((refused) => {
      if (refused === undefined) onClose();
      else setError(refused);
    });
  };
  return (
    <TextEntryDialog
      open={open}
      title={title}
      hint={hint}
      digits
      text={text}
      onTextChange={(next) => {
        setError(undefined);
        onTextChange(next);
      }}
      onAccept={accept}
      onDismiss={onClose}
      helperText={portHelp}
      error={error}
    />
  );
}
