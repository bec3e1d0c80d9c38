/*
 * Shows the month's downloads by kind with their total, and lets the user pick a monthly budget.
 * Usage and budget are read together when the section opens and again whenever the meter's store
 * changes; nothing is drawn until both have arrived. A pick updates the field at once and is then
 * saved.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  dataBudget,
  dataKindLabels,
  meterChanges,
  monthUsage,
  saveDataBudget,
  type DataKind,
  type MonthUsage,
} from '../../library/data_meter';
import { colors } from '../../utils/colors';
import { shownSize } from '../../utils/french';
import { useStore } from '../../utils/store';
import { SelectField } from '../../widgets/select_field';

/**
 * The same 1024 base as `shownSize`, so the choice '1024' is labelled "1 Go" and '500' "500 Mo".
 */
const megabyte = 1024 * 1024;
/** The budgets offered, in megabytes; none by default. */
const budgets = ['none', '100', '250', '500', '1024', '2048'] as const;
type BudgetChoice = (typeof budgets)[number];
const budgetLabel = (choice: BudgetChoice) =>
  choice === 'none' ? 'Aucun' : shownSize(Number(choice) * megabyte);

/** What the app downloaded this month, by kind, and the month's budget. */
export function DataUse() {
  const changes = useStore(meterChanges);
  const [usage, setUsage] = useState<MonthUsage | null>(null);
  const [budget, setBudget] = useState<BudgetChoice | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag: a read that ends after a newer change or after
    // closing is dropped, not shown over fresher figures.
    let live = true;
    void Promise.all([monthUsage(), dataBudget()]).then(([month, bytes]) => {
      if (!live) return;
      setUsage(month);
      // Turns saved bytes back into a choice: 262,144,000 / 1,048,576 gives '250'. An amount that
      // matches no choice is shown as 'none'.
      const megabytes = bytes === null ? 'none' : String(Math.round(bytes / megabyte));
      setBudget(budgets.find((choice) => choice === megabytes) ?? 'none');
    });
    return () => {
      live = false;
    };
  }, [changes]);
  // Null means not read yet, while 'none' is a loaded answer. This return must stay below the
  // hooks, which React needs in the same order on each render.
  if (usage === null || budget === null) return null;
  const total = Object.values(usage.bytes).reduce((sum, bytes) => sum + bytes, 0);
  // Reaching the limit exactly already brings up the notice below.
  const limit = budget === 'none' ? null : Number(budget) * megabyte;
  return (
    <Box component="section" aria-label="Données ce mois-ci" sx={{ width: '100%', mt: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, mb: 0.5 }}>
        {`Données ce mois-ci\u00a0: ${shownSize(total)}`}
      </Typography>
      {(Object.keys(dataKindLabels) as DataKind[]).map((kind) => (
        <Box key={kind} sx={{ display: 'flex', justifyContent: 'space-between', color: colors.inkSoft }}>
          <Typography variant="body2">{dataKindLabels[kind]}</Typography>
          <Typography variant="body2">{shownSize(usage.bytes[kind])}</Typography>
        </Box>
      ))}
      <Box sx={{ mt: 1.5 }}>
        <SelectField
          label="Budget mensuel"
          value={budget}
          options={budgets.map((choice) => [choice, budgetLabel(choice)] as const)}
          onChange={(next) => {
            setBudget(next);
            // Null is saved for no budget, bytes otherwise; the save is not awaited.
            void saveDataBudget(next === 'none' ? null : Number(next) * megabyte);
          }}
        />
      </Box>
      {limit !== null && total >= limit && (
        <Typography variant="body2" sx={{ mt: 1, color: colors.danger }}>
          {'Budget du mois atteint\u00a0: les téléchargements de plus de 10\u00a0Mo demandent d’abord.'}
        </Typography>
      )}
    </Box>
  );
}
