/*
 * Runs one log submission from opening to "Ok". The effect sends the texts over the link, and the
 * outcome lands in four pieces of state that choose the icon, the status line, the optional reason
 * and whether the button works. A result with `noAddress`, a result that was not sent and a
 * rejected call all end in the same failure path. The dialog never resends by itself; the parent
 * mounts a new one for another attempt.
 */
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useLink } from '../link/link_context.js';
import { logSubmissionTexts, reasonSentence } from './log_submission_texts.js';

/**
 * The submission dialog: sends the two texts once when it opens, shows how the send went, and
 * closes only with "Ok". `onClose` learns whether the logs were sent.
 */
export function LogSubmissionDialog({ contact, message, onClose }: { contact: string; message: string; onClose: (sent: boolean) => void }) {
  const link = useLink();
  const statusId = useId();
  const [status, setStatus] = useState<string>(logSubmissionTexts.sending);
  // Doubles as the "send is over" flag: both success and failure set it, and the spinner shows
  // until then.
  const [okEnabled, setOkEnabled] = useState(false);
  const [failed, setFailed] = useState(false);
  const [reason, setReason] = useState<string | undefined>();
  // Guards against a second send when the dialog's effects run again.
  const started = useRef(false);

  useEffect(() => {
    // The ref outlives a repeated effect run, such as the extra one `StrictMode` makes in
    // development, so one mounted dialog sends once even if its props change.
    if (started.current) return;
    started.current = true;
    // Leaving out `status` gives the general "please try again" text. An undefined or empty `why`
    // shows no reason line.
    const fail = (why: string | undefined, status: string = logSubmissionTexts.failed): void => {
      setFailed(true);
      setReason(why);
      setStatus(status);
      setOkEnabled(true);
    };
    link
      .call('logSubmission', 'sendLogs', { contact, message })
      .then((result) => {
        // Checked before `sent`, because a missing address needs its own text: the general one
        // would advise a retry that cannot help.
        if (result.noAddress) {
          fail(logSubmissionTexts.noAddressHelp, logSubmissionTexts.noAddress);
          return;
        }
        if (!result.sent) {
          fail(result.reason);
          return;
        }
        setStatus(logSubmissionTexts.sent);
        setOkEnabled(true);
      })
      .catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
  }, [link, contact, message]);

  // The icon choice tests this before `failed`, since `failed` is also false while the outcome is
  // still open.
  const sending = !okEnabled;
  return (
    <Dialog
      open
      // Neither a tap outside nor Escape closes it: only "Ok", once the send is over.
      onClose={() => undefined}
      aria-labelledby={statusId}
      aria-busy={sending}
      maxWidth="xs"
      fullWidth
    >
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pt: 1 }}>
          {sending ? (
            <CircularProgress size={28} aria-hidden />
          ) : failed ? (
            <ErrorOutlineIcon color="error" sx={{ fontSize: 32 }} />
          ) : (
            <TaskAltIcon color="success" sx={{ fontSize: 32 }} />
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography id={statusId} role="status" data-testid="log-submission-status" sx={{ fontWeight: 500 }}>
              {status}
            </Typography>
            {failed && reason && (
              <Typography variant="body2" color="text.secondary" data-testid="log-submission-reason" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
                {reasonSentence(reason)}
              </Typography>
            )}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={!okEnabled} onClick={() => onClose(!failed)}>
          Ok
        </Button>
      </DialogActions>
    </Dialog>
  );
}
