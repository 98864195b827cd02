import { Box, Typography } from '@mui/material';
import { useMemo } from 'react';
import { useLogRecords } from '../link/link_context.js';
import { LogItemWidget } from './log_item_widget.js';
import { filterRecords, type LogLevelEntry } from './log_levels.js';

/**
 * The record list at or above `minimum`, laid out from the bottom up: the newest record is at the
 * bottom and the view starts there. The whole list is one selectable area.
 */
export function LogStreamWidget({ minimum }: { minimum: LogLevelEntry }) {
  const records = useLogRecords();
  const kept = useMemo(() => filterRecords(records, minimum), [records, minimum]);
  return (
    <Box
      data-key="docs.log.messages"
      role="log"
      aria-label="Log messages"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        userSelect: 'text',
        borderRadius: '12px',
        bgcolor: '#15181c',
        color: '#e1e2e8',
        fontFamily: '"Roboto", "DejaVu Sans", sans-serif',
      }}
    >
      {kept.length === 0 ? (
        <Typography sx={{ color: '#8c9199', fontSize: 13, p: 2 }}>No log messages at this level yet.</Typography>
      ) : (
        kept.map((record) => <LogItemWidget key={record.seq} record={record} />)
      )}
    </Box>
  );
}
