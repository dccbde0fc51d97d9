/*
 * Small presentational pieces that give the COGO tabs the same look for hints, headings, number
 * inputs and result lines. They hold no state: text and errors come in as props, and typed text
 * goes straight back to the caller, which parses and checks it.
 */
import type { ReactNode } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import { SurveyColors } from './survey-colors.ts';

export function Hint({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'text.secondary' }}>{children}</Typography>;
}

/**
 * An error changes only the colour; the test id is the same either way, so tests tell the two
 * apart by their text.
 */
export function CentredHint({ children, error = false }: { children: ReactNode; error?: boolean }) {
  return (
    <Typography data-testid="cogo-status" sx={{ textAlign: 'center', py: 2, color: error ? SurveyColors.redText : 'text.secondary' }}>
      {children}
    </Typography>
  );
}

export function ResultHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
      {children}
    </Typography>
  );
}

/** An outlined number field whose message says why its text is refused. */
export function NumberField({
  label,
  value,
  onChange,
  error,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null means the text is accepted, or that there is nothing to report yet: the field then shows
   * neither the error colour nor a message.
   */
  error: string | null;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}

export function ResultRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ fontSize: 16 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 16, fontWeight: 700, color: SurveyColors.blueText, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Box>
  );
}
