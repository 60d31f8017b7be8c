import { memo, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEntry } from '../../config/stack_view';
import { changeDueOf, changeDueText, suggestedTenders } from '../../models/change_due';
import { parseTypedAmount } from '../../models/money';
import { MoneyText } from '../money_text';
import { amountRefusalText } from './amount_texts';

/**
 * The payment dialog's help with cash: the amount due, the amounts the customer is likely to hand
 * over and a field for any other, and the change for the one chosen. Optional: the sale closes the
 * same without it, and the amount handed over is kept nowhere but here.
 */
export const ChangeDue = memo(function ChangeDue({
  total: liveTotal,
  onTendered,
}: {
  total: bigint;
  onTendered?: (amount: bigint | null) => void;
}) {
  // A closed sale empties the cart before the dialog has faded out: it keeps showing what was paid.
  const { open } = useEntry();
  const [total, setTotal] = useState(liveTotal);
  if (open && liveTotal !== total) setTotal(liveTotal);
  const [paidText, setPaidText] = useState('');
  const amounts = useMemo(() => suggestedTenders(total), [total]);
  const typed = parseTypedAmount(paidText);
  const paid = typed.ok ? typed.value : null;
  const due = paid !== null ? changeDueOf(total, paid) : undefined;
  const refusal = !typed.ok && typed.reason !== 'empty' ? amountRefusalText(typed.reason) : undefined;
  useEffect(() => onTendered?.(paid), [onTendered, paid]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      <Typography sx={{ fontSize: 24, fontWeight: 500, overflowWrap: 'anywhere' }}>
        <MoneyText>{`Total $ ${total}`}</MoneyText>
      </Typography>
      <Typography component="h3" id="paga-con" sx={{ fontSize: 16, fontWeight: 500, color: 'text.secondary' }}>
        Paga con
      </Typography>
      {amounts.length > 0 && (
        <Box role="group" aria-labelledby="paga-con" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
          {amounts.map((amount) => {
            const chosen = paid === amount;
            return (
              <Button
                key={String(amount)}
                variant={chosen ? 'contained' : 'outlined'}
                aria-pressed={chosen}
                onClick={() => setPaidText(String(amount))}
                sx={{ minHeight: 48, fontSize: 17, px: 1, whiteSpace: 'nowrap' }}
              >
                {`$ ${amount}`}
              </Button>
            );
          })}
        </Box>
      )}
      <TextField
        label="Otro importe"
        value={paidText}
        onChange={(event) => setPaidText(event.target.value)}
        error={refusal !== undefined}
        helperText={refusal}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'done' } }}
        sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
      />
      {due && (
        <Typography
          aria-live="polite"
          sx={{
            fontSize: 34,
            fontWeight: 700,
            lineHeight: 1.2,
            overflowWrap: 'anywhere',
            color: due.kind === 'Falta' ? 'error.main' : 'primary.main',
          }}
        >
          <MoneyText>{changeDueText(due)}</MoneyText>
        </Typography>
      )}
    </Box>
  );
});
