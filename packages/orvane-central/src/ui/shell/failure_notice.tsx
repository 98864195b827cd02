import { Alert, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

type Report = (text: string) => void;

const FailureNoticeContext = createContext<Report | null>(null);

const toConsole: Report = (text) => console.error(text);

/** Shows, at the foot of the page, why the hub refused the last change; the user closes it. */
export function FailureNoticeProvider({ children }: { children: ReactNode }) {
  const [text, setText] = useState<string | undefined>();
  const report = useCallback((next: string) => setText(next), []);
  return (
    <FailureNoticeContext.Provider value={report}>
      {children}
      <Snackbar open={text !== undefined} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <Alert severity="warning" variant="filled" onClose={() => setText(undefined)} data-testid="failure-notice" sx={{ borderRadius: '8px' }}>
          {text}
        </Alert>
      </Snackbar>
    </FailureNoticeContext.Provider>
  );
}

/** Reports a refused change to the user (to the console where no provider is above). */
export function useFailureNotice(): Report {
  return useContext(FailureNoticeContext) ?? toConsole;
}
