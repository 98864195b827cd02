import { Alert, Snackbar, type AlertColor } from '@mui/material';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

type Report = (text: string, severity?: AlertColor) => void;

const NoticeContext = createContext<Report | null>(null);

const toConsole: Report = (text) => console.error(text);

/** How long a good outcome stays; a warning stays until the user closes it. */
const goodNewsMs = 8000;

interface Notice {
  readonly text: string;
  readonly severity: AlertColor;
  readonly key: number;
}

/**
 * Shows, at the foot of the page, how the last action came out: why the hub refused a change, or
 * what a check found. The user closes it; good news also goes by itself.
 */
export function FailureNoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | undefined>();
  const report = useCallback((text: string, severity: AlertColor = 'warning') => setNotice((last) => ({ text, severity, key: (last?.key ?? 0) + 1 })), []);
  const close = (): void => setNotice(undefined);
  const lasting = notice === undefined || notice.severity === 'warning' || notice.severity === 'error';
  return (
    <NoticeContext.Provider value={report}>
      {children}
      <Snackbar
        key={notice?.key}
        open={notice !== undefined}
        autoHideDuration={lasting ? null : goodNewsMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') close();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert severity={notice?.severity ?? 'warning'} variant="filled" onClose={close} data-testid="failure-notice" sx={{ borderRadius: '8px' }}>
          {notice?.text}
        </Alert>
      </Snackbar>
    </NoticeContext.Provider>
  );
}

/** Reports a refused change to the user (to the console where no provider is above). */
export function useFailureNotice(): (text: string) => void {
  const report = useContext(NoticeContext) ?? toConsole;
  return useCallback((text: string) => report(text, 'warning'), [report]);
}

/** Reports how an action came out, marked as good news, plain news or a warning. */
export function useResultNotice(): Report {
  return useContext(NoticeContext) ?? toConsole;
}
