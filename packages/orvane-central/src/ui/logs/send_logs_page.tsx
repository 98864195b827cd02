/*
 * Collects the contact and report texts and hands a frozen copy of them to the submission dialog.
 * Typing changes only the field state; pressing the button copies both values into `submission`,
 * and its presence mounts the dialog, which sends at once. Closing the dialog clears `submission`,
 * and a successful send also moves the tab to the settings page.
 */
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useNavigationCubit } from '../navigation/navigation_context.js';
import { LogSubmissionDialog } from './log_submission_dialog.js';
import { logSubmissionTexts } from './log_submission_texts.js';

/** The texts taken when "Send Logs..." was pressed; a new press opens a new dialog. */
interface Submission {
  /**
   * Copied at the press, so the dialog's props stay fixed while the fields hold their own state.
   */
  readonly contact: string;
  readonly message: string;
  /**
   * Used as the dialog's React key. The dialog sends once per mount, so a press that replaces an
   * open submission must change the key, say from 1 to 2, to mount a new dialog. After a close the
   * count starts at 1 again, which is enough because the old dialog is already gone.
   */
  readonly key: number;
}

/**
 * Shared by both fields so that their outlines match; the report field spreads it into its own
 * larger style.
 */
const fieldBox = { '& .MuiOutlinedInput-notchedOutline': { borderColor: 'grey.500' } } as const;

/**
 * The log submission page: contact details and an issue report, sent to the developers with the
 * log files and the user device configuration. Neither field is checked.
 */
export function SendLogsPage() {
  const navigation = useNavigationCubit();
  // `tones` is not part of MUI's standard palette, so the theme above this page has to supply it.
  const tones = useTheme().palette.tones;
  const [contact, setContact] = useState('');
  const [message, setMessage] = useState('');
  // Undefined means that no dialog is mounted.
  const [submission, setSubmission] = useState<Submission | undefined>();

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: { xs: 1, sm: 2 } }}>
      <Card
        variant="outlined"
        data-testid="send-logs-page"
        sx={{ flex: 1, maxWidth: 900, display: 'flex', flexDirection: 'column', borderColor: tones.outlineVariant, bgcolor: tones.surfaceContainerLow }}
      >
        <CardContent sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, '&:last-child': { pb: 2 } }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            {logSubmissionTexts.heading}
          </Typography>
          <Typography sx={{ fontSize: 12 }} color="text.secondary">
            {logSubmissionTexts.explanation}
          </Typography>
          <TextField
            fullWidth
            size="small"
            placeholder={logSubmissionTexts.contactHint}
            value={contact}
            onChange={(event) => setContact(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': logSubmissionTexts.contactHint, autoComplete: 'off' } }}
            sx={fieldBox}
          />
          <TextField
            fullWidth
            multiline
            minRows={2}
            placeholder={logSubmissionTexts.messageHint}
            value={message}
            onChange={(event) => setMessage(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': logSubmissionTexts.messageHint } }}
            sx={{
              ...fieldBox,
              flex: 1,
              minHeight: 96,
              display: 'flex',
              '& .MuiInputBase-root': { flex: 1, alignItems: 'flex-start', overflowY: 'auto' },
            }}
          />
          <Button
            fullWidth
            variant="contained"
            startIcon={<SendIcon />}
            onClick={() => setSubmission((previous) => ({ contact, message, key: (previous?.key ?? 0) + 1 }))}
          >
            {logSubmissionTexts.send}
          </Button>
        </CardContent>
      </Card>
      {submission && (
        <LogSubmissionDialog
          key={submission.key}
          contact={submission.contact}
          message={submission.message}
          onClose={(sent) => {
            setSubmission(undefined);
            // After a failure the page stays put with both texts still in the fields, so the user
            // can press the button again.
            if (sent) navigation.goSettings();
          }}
        />
      )}
    </Box>
  );
}
