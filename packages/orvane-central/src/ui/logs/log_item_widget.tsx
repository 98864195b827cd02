/*
 * Draws one log record as a row whose level decides its colours and text weight. `logRowLook`
 * turns the level into a look: its colour paints both the square and the stamp, while its weight
 * applies to the message alone. The row is memoised, so a list that renders again skips rows that
 * still receive the same `record` object.
 */
import { Box } from '@mui/material';
import { memo } from 'react';
import type { LogRecordView } from '../../view/link_types.js';
import { formatElapsed, logRowLook } from './log_levels.js';

/** The dark theme's divider colour, drawn under every row. */
const rowDivider = 'rgba(255, 255, 255, 0.12)';

/** One log row: the level square, the elapsed stamp and the message. */
export const LogItemWidget = memo(function LogItemWidget({ record }: { record: LogRecordView }) {
  // The match is on the exact level name: "Error" gives "#ff5252" and weight 700, while an
  // unlisted name such as "Trace" falls to white and 300.
  const look = logRowLook(record.level);
  return (
    <Box
      data-testid="log-row"
      data-level={record.level}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, px: 1.5, py: 0.75, borderBottom: `1px solid ${rowDivider}` }}
    >
      <Box aria-hidden sx={{ width: 18, height: 18, flexShrink: 0, bgcolor: look.colour, borderRadius: '3px' }} />
      <Box component="span" sx={{ fontSize: 12, fontWeight: 700, color: look.colour, lineHeight: '18px', flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}>
        {formatElapsed(record.elapsedSeconds)}
      </Box>
      <Box component="span" sx={{ fontSize: 12, fontWeight: look.weight, lineHeight: '18px', flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {record.message}
      </Box>
    </Box>
  );
});
