import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { RefusedItem } from '../../data/refused-work';
import { shekels } from '../../format';
import { useAppStateOperations } from '../../state/use-app-state';
import { colors } from '../../theme';
import { useBackCloses } from '../../widgets/use-back-closes';
import { dialogActionsSx } from '../unsent-work-dialog';
import { printedRefusedText, refusalWords } from './refusal-words';
import { RefusedWorkPage } from './refused-work-page';

const OpenRefusedWork = createContext<(() => void) | null>(null);

/** Opens the page of refused work; null outside the signed-in screens. */
export function useOpenRefusedWork(): (() => void) | null {
  return useContext(OpenRefusedWork);
}

type RefusedPayment = Extract<RefusedItem, { kind: 'payment' }>;

/**
 * The signed-in screens' one place for refused work: any screen beneath opens it, and a payment
 * the server refuses after its receipt was printed is announced at once, over whatever is on
 * screen (the subscriber holds a receipt for money the server has not), until the user looks at
 * it or puts it off; put off, it stays listed. Other refusals are told by the banner.
 */
export function RefusedWorkPlace({ children }: { readonly children: ReactNode }) {
  const state = useAppStateOperations();
  const [open, setOpen] = useState(false);
  const [announced, setAnnounced] = useState<readonly RefusedPayment[]>([]);
  // Told once in this session each; the list keeps them until acknowledged.
  const told = useRef(new Set<string>());
  useEffect(
    () =>
      state.queries.watchRefusedWork().subscribe(
        (items) => {
          const fresh = items.filter(
            (item): item is RefusedPayment =>
              item.kind === 'payment' && item.payment.printed && !told.current.has(item.uuid),
          );
          if (fresh.length === 0) return;
          for (const item of fresh) told.current.add(item.uuid);
          setAnnounced((before) => [...before, ...fresh]);
        },
        () => undefined,
      ),
    [state],
  );
  const later = () => setAnnounced([]);
  const show = () => {
    setAnnounced([]);
    setOpen(true);
  };
  const announcing = announced.length > 0 && !open;
  useBackCloses(announcing, later);

  return (
    <OpenRefusedWork.Provider value={() => setOpen(true)}>
      {children}
      {open && <RefusedWorkPage onClose={() => setOpen(false)} />}
      <Dialog
        open={announcing}
        onClose={later}
        scroll="paper"
        aria-labelledby="refused-payment-title"
        aria-describedby="refused-payment-body"
      >
        <DialogTitle id="refused-payment-title" sx={{ fontWeight: 700, color: colors.danger }}>
          {announced.length === 1
            ? 'رفض الخادم دفعة'
            : `رفض الخادم ${String(announced.length)} دفعات`}
        </DialogTitle>
        <DialogContent id="refused-payment-body" sx={{ fontSize: 15 }}>
          {announced.map((item) => (
            <Box
              key={item.uuid}
              data-testid="refused-payment-announcement"
              sx={{ mb: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
            >
              <Box sx={{ fontWeight: 700 }}>
                {`${shekels(item.payment.amount)} · ${item.subscriber?.name ?? `المشترك رقم ${String(item.subscriberId)}`}`}
              </Box>
              {item.payment.printed && (
                <Box sx={{ fontWeight: 700, color: colors.danger }}>{printedRefusedText}</Box>
              )}
              <Box>{refusalWords(item).reason}</Box>
              <Box>{refusalWords(item).advice}</Box>
            </Box>
          ))}
        </DialogContent>
        <DialogActions sx={dialogActionsSx}>
          <Button onClick={later}>لاحقاً</Button>
          <Button variant="contained" onClick={show} data-testid="refused-payment-show">
            عرض العمل المرفوض
          </Button>
        </DialogActions>
      </Dialog>
    </OpenRefusedWork.Provider>
  );
}
