import { Box, Divider } from '@mui/material';
import { ControlWidget } from '../control/control_widget.js';
import { BodyWidget } from '../navigation/body_widget.js';
import { FailureNoticeProvider } from './failure_notice.js';
import { PageNotices } from './page_notices.js';
import { ServiceBanner } from './service_banner.js';

/** The app's one page: the engine control panel, a divider, and the navigation body. */
export function OrvaneCentralPage() {
  return (
    <FailureNoticeProvider>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
        <ServiceBanner />
        <ControlWidget />
        <Divider />
        <BodyWidget />
        <PageNotices />
      </Box>
    </FailureNoticeProvider>
  );
}
