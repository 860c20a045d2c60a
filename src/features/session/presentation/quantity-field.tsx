import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { Box, IconButton, InputBase } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AppColors, css } from '../../../core/theme/app-colors';
import { boundPickedQuantity } from '../domain/session-flow-state';
import { parseWholeNumber } from './wizard-frame';

/**
 * Minus, the typed number and plus for one line's picked packs. Leaving the
 * field sends what it holds when that differs; the keyboard's done key always
 * sends; a cleared field counts as 0, and a text that is no whole number is
 * refused (the field shows the line's quantity again). While the agent types,
 * a change from elsewhere does not overwrite the field.
 */
export function QuantityField({ value, label, onChange }: { value: number; label: string; onChange: (quantity: number) => void }) {
  const [text, setText] = useState(String(value));
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setText(String(value));
  }, [value]);
  const send = (always: boolean) => {
    const parsed = parseWholeNumber(text);
    if (parsed === null) {
      setText(String(value));
      return;
    }
    if (always || parsed !== value) onChange(parsed);
    setText(String(boundPickedQuantity(parsed)));
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      <IconButton aria-label={`− ${label}`} disabled={value < 1} onClick={() => onChange(value - 1)} sx={{ width: 44, height: 44, color: css(AppColors.primary) }}>
        <Remove />
      </IconButton>
      <InputBase
        value={text}
        inputProps={{ inputMode: 'numeric', 'aria-label': label, enterKeyHint: 'done', style: { textAlign: 'center', width: 52 } }}
        onFocus={() => (focused.current = true)}
        onBlur={() => {
          focused.current = false;
          send(false);
        }}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') send(true);
        }}
        sx={{ border: `1px solid ${css(AppColors.border)}`, borderRadius: 1, height: 40 }}
      />
      <IconButton aria-label={`+ ${label}`} onClick={() => onChange(value + 1)} sx={{ width: 44, height: 44, color: css(AppColors.primary) }}>
        <Add />
      </IconButton>
    </Box>
  );
}
