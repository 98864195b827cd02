import { Box, Divider } from '@mui/material';
import { ControlWidget } from '../control/control_widget.js';
import { BodyWidget } from './body_widget.js';
import { FailureNoticeProvider } from '../forms/failure_notice.js';
import { PageNotices } from './page_notices.js';
import { ServiceBanner } from './service_banner.js';

/**
 * The app's one page: the engine control panel, a divider, and the navigation body. While the link
 * to the hub is down it is read-only: nothing on it can be focused or pressed.
 */
export function OrvaneCentralPage({ readOnly = false }: { readOnly?: boolean }) {
  return (
    <FailureNoticeProvider>
      <Box
        inert={readOnly}
        aria-busy={readOnly}
        data-read-only={readOnly ? 'true' : undefined}
        sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', transition: 'opacity 200ms ease', opacity: readOnly ? 0.6 : 1 }}
      >
        <ServiceBanner />
        <ControlWidget />
        <Divider />
        <BodyWidget />
        <PageNotices />
      </Box>
    </FailureNoticeProvider>
  );
}
