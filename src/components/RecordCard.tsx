// The card of one row of the client, vessel and article lists: a header line with the record's
// icon in a rounded square, its name in bold and an optional faded second line, a grey chevron,
// and the card's own lines below. The whole card opens the record; without an action (a row
// without an id) it is not a button and opens nothing.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { alpha } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useMuted } from './DetailCards';

export interface RecordCardProps {
  icon: ReactElement;
  /** Colour of the icon; its square is a pale tint of it. */
  color: string;
  title: string;
  /** The small faded line under the name; not shown when empty. */
  subtitle?: string | null;
  onOpen: (() => void) | null;
  children?: ReactNode;
  'data-testid'?: string;
}

export function RecordCard({
  icon,
  color,
  title,
  subtitle,
  onOpen,
  children,
  'data-testid': testId,
}: RecordCardProps) {
  const muted = useMuted(0.6);
  const body = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '10px',
            bgcolor: alpha(color, 0.12),
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 22 },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="card-title"
            sx={{
              fontWeight: 700,
              fontSize: 15,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </Box>
          {subtitle ? (
            <Box
              data-testid="card-subtitle"
              sx={{
                fontSize: 12,
                color: muted,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {subtitle}
            </Box>
          ) : null}
        </Box>
        <ChevronRightIcon sx={{ color: 'grey.500', flexShrink: 0 }} />
      </Box>
      {children}
    </>
  );
  return (
    <Card variant="outlined" data-testid={testId} sx={{ borderRadius: '12px', flexShrink: 0 }}>
      {onOpen ? (
        <CardActionArea onClick={onOpen} sx={{ p: '12px' }}>
          {body}
        </CardActionArea>
      ) : (
        <Box sx={{ p: '12px' }}>{body}</Box>
      )}
    </Card>
  );
}
