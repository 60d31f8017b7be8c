/*
 * Draws the month's sums as one labelled section: title and total on a row, the number of sales
 * below, then cash and transfers side by side. It keeps no state and does no arithmetic, since the
 * amounts arrive as finished texts in the summary and only gain a "$ " or some words. The count of
 * days in the summary is not drawn.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MonthSummary } from './month_summary';
import { BLUE_GREY, GREEN } from '../colors';
import { MoneyText } from '../money_text';

/** "Este mes": the current month's total, sales and payment split, above the list of days. */
export function MonthSummaryCard({ summary }: { summary: MonthSummary }) {
  // Both rows may wrap, so on a narrow screen a long amount moves to the next line; `nowrap` keeps
  // the "$" beside the total's digits.
  return (
    <Box component="section" aria-label="Este mes" sx={{ mx: 2, my: 1.5, px: 2, py: 1.5, borderRadius: 3, bgcolor: 'action.hover' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500 }}>
          Este mes
        </Typography>
        <Typography component="span" sx={{ color: GREEN, fontSize: 30, whiteSpace: 'nowrap' }}>{`$ ${summary.total}`}</Typography>
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 300 }}>{`${summary.cantidadVentas} Ventas`}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
        <Typography sx={{ color: BLUE_GREY, fontSize: 16, fontWeight: 500 }}>
          <MoneyText>{`$ ${summary.totalEfectivo} en efectivo`}</MoneyText>
        </Typography>
        <Typography sx={{ color: BLUE_GREY, fontSize: 16, fontWeight: 500 }}>
          <MoneyText>{`$ ${summary.totalTransferencia} en transferencia`}</MoneyText>
        </Typography>
      </Box>
    </Box>
  );
}
