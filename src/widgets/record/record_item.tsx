import { memo, useMemo, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { Cart } from '../../models/cart';
import { BLUE_GREY, GREEN } from '../colors';
import { DayCloses, type ClosesPort } from './day_closes';
import { DaySalesPanel, type SalesPort } from './day_sales';
import { RecordPieChart } from './record_pie_chart';
import { MoneyText } from '../money_text';

export interface RecordItemProps {
  readonly record: Cart;
  /** Whether the card is open, when its list keeps that; otherwise the card keeps it itself. */
  readonly open?: boolean;
  /** The card's place in its list, handed back with every change, so one callback serves every card. */
  readonly index?: number;
  readonly onOpenChange?: (index: number, open: boolean) => void;
  /** The day's sales, listed under "Ver ventas"; without it the card has no such button. */
  readonly sales?: SalesPort;
  /** Whether its sales are shown, when its list keeps that. */
  readonly salesShown?: boolean;
  readonly onSalesShownChange?: (index: number, shown: boolean) => void;
  /** The day's closes of the cash drawer; without it the card lists none. */
  readonly closes?: ClosesPort;
}

/** One day's card: its figures in the header; opened, the payment split and the category pie. */
export const RecordItem = memo(function RecordItem({
  record,
  open,
  index = 0,
  onOpenChange,
  sales,
  salesShown,
  onSalesShownChange,
  closes,
}: RecordItemProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  const expanded = open ?? ownOpen;
  const toggle = (next: boolean) => {
    setOwnOpen(next);
    onOpenChange?.(index, next);
  };
  // A tap on "Ver ventas" draws the card again; its chart and its closes stay as they were drawn.
  const chart = useMemo(() => <RecordPieChart record={record} />, [record]);
  const dayCloses = useMemo(() => closes && <DayCloses fecha={record.fecha} port={closes} />, [closes, record.fecha]);
  return (
    <Accordion
      data-testid="record-card"
      expanded={expanded}
      onChange={(_, next) => toggle(next)}
      disableGutters
      square
      // The chart exists only while the card is open: closing discards it, opening sweeps it in again.
      slotProps={{ transition: { unmountOnExit: true }, heading: { component: 'h2' } }}
      sx={{ bgcolor: 'transparent', boxShadow: 'none', '&::before': { display: 'none' } }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreRounded />}
        sx={{
          flexDirection: 'row-reverse',
          gap: 1.5,
          px: 2,
          '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 1, minWidth: 0, my: 1.5 },
          '& .MuiAccordionSummary-expandIconWrapper': { transform: 'rotate(-90deg)' },
          '& .MuiAccordionSummary-expandIconWrapper.Mui-expanded': { transform: 'rotate(0deg)' },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="span"
            data-testid="record-title"
            sx={{ display: 'block', fontSize: 25, fontWeight: 500, lineHeight: 1.25 }}
          >
            {record.fecha}
          </Typography>
          <Typography
            component="span"
            data-testid="record-subtitle"
            sx={{ display: 'block', fontSize: 20, fontWeight: 300, lineHeight: 1.3 }}
          >
            {`${record.cantidadVentas} Ventas - ${record.cantidadProductos} Productos`}
          </Typography>
        </Box>
        <Typography component="span" data-testid="record-total" sx={{ color: GREEN, fontSize: 30, flexShrink: 0, whiteSpace: 'nowrap' }}>
          {`$ ${record.total}`}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', flexWrap: 'wrap', gap: 1, py: 1.5, px: 1 }}>
          <PaymentText>{`$ ${record.totalEfectivo} en efectivo`}</PaymentText>
          <PaymentText>{`$ ${record.totalTransferencia} en transferencia`}</PaymentText>
        </Box>
        <Divider />
        {chart}
        {dayCloses}
        {sales && (
          <>
            <Divider />
            <DaySalesPanel
              fecha={record.fecha}
              port={sales}
              shown={salesShown}
              onShownChange={onSalesShownChange && ((shown) => onSalesShownChange(index, shown))}
            />
          </>
        )}
      </AccordionDetails>
    </Accordion>
  );
});

function PaymentText({ children }: { children: string }) {
  return (
    <Typography sx={{ color: BLUE_GREY, fontSize: 20, fontWeight: 500, textAlign: 'center' }}>
      <MoneyText>{children}</MoneyText>
    </Typography>
  );
}
