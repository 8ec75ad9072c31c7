/*
 * Lets the user pick a building, fetches the labels of its meters and lays them out as a printable
 * sheet. Two loads run one after the other: the buildings fill the choice list, and the chosen id
 * then drives the request for the sheet. The page is split in two parts, the controls marked as
 * screen only and the sheet beside them, so the browser's own print command puts just the sheet on
 * paper.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { OfficeApi } from '../office-api';
import type { Building } from '../office-types';
import { LoadFailure, PageTitle, useLoaded } from '../office-widgets';
import type { MeterLabelSheet } from '../proof-types';
import { QrSvg } from '../qr-svg';

// On paper only the sheet shows: the console's frame and the page's controls are left out, and
// each label keeps whole on one page.
const printStyles = (
  <GlobalStyles
    styles={{
      '@page': { size: 'A4', margin: '10mm' },
      '@media print': {
        'nav, [data-screen-only]': { display: 'none !important' },
        'body, main': { background: '#fff !important', padding: '0 !important' },
      },
    }}
  />
);

/** A building's meters as an A4 sheet of QR labels, three across, to print and stick. */
export function MeterLabelsPage({ api }: { api: OfficeApi }) {
  // The callback keeps its identity while api stays the same, so a render caused by choosing a
  // building does not hand useLoaded a new loader.
  const loadBuildings = useCallback(() => api.get<{ buildings: Building[] }>('/buildings'), [api]);
  const buildings = useLoaded(loadBuildings);
  // The empty text means that nothing is chosen yet; loadSheet then answers null without a
  // request.
  const [buildingId, setBuildingId] = useState<number | ''>('');
  const loadSheet = useCallback(
    () =>
      buildingId === ''
        ? Promise.resolve(null)
        : api
            .get<MeterLabelSheet>(`/buildings/${buildingId}/meter-labels`)
            .then((s) => ({ ...s, id: buildingId })),
    [api, buildingId],
  );
  // loadSheet changes with buildingId, and its answer is stamped with the id it was asked for.
  // Going from building 4 to 7, a value still stamped 4 fails the comparison with 7, so the sheet
  // is null and the print button is disabled until the right one comes.
  const loaded = useLoaded(loadSheet);
  // Until the chosen building's sheet has come, the one before it is not shown nor printed.
  const sheet = loaded.value !== null && loaded.value.id === buildingId ? loaded.value : null;
  const error = loaded.error;

  // The print rules are rendered with the page, so they apply only while it is mounted. LabelSheet
  // has to stay outside the data-screen-only box: anything inside it vanishes on paper.
  return (
    <>
      {printStyles}
      <Box data-screen-only>
        <PageTitle
          title="ملصقات العدادات"
          actions={
            <Button
              variant="contained"
              disabled={sheet === null || sheet.labels.length === 0}
              onClick={() => window.print()}
              data-testid="labels-print"
            >
              طباعة الورقة
            </Button>
          }
        />
        <Typography sx={{ mb: 2 }}>
          اختر عمارة لطباعة ملصق QR لكل عداد فيها على ورق A4. يقرأ القارئ الملصق من الهاتف فيفتح شقة
          المشترك مباشرة.
        </Typography>
        {buildings.error !== null && (
          <LoadFailure message={buildings.error} onRetry={buildings.reload} />
        )}
        <TextField
          select
          label="العمارة"
          value={buildingId}
          onChange={(e) => setBuildingId(Number(e.target.value))}
          sx={{ minWidth: 320, mb: 2 }}
          slotProps={{
            select: { SelectDisplayProps: { 'data-testid': 'labels-building' } as object },
          }}
        >
          {(buildings.value?.buildings ?? []).map((b) => (
            <MenuItem key={b.id} value={b.id}>
              {b.area_name} - {b.name}
            </MenuItem>
          ))}
        </TextField>
        {error !== null && <LoadFailure message={error} onRetry={loaded.reload} />}
        {sheet !== null && sheet.labels.length === 0 && (
          <Typography data-testid="labels-none">لا توجد عدادات مركّبة في هذه العمارة.</Typography>
        )}
      </Box>
      {sheet !== null && sheet.labels.length > 0 && <LabelSheet sheet={sheet} />}
    </>
  );
}

/**
 * Draws the labels in millimetres, so that the size on paper does not hang on the screen. The
 * width of 190 mm is A4's 210 less the two 10 mm page margins; with two gaps of 4 mm each of the
 * three columns gets about 60.7 mm. A label's 34 mm height is the 30 mm QR code plus 2 mm of
 * padding above and below, so a larger code needs a taller label. The code serves as the React key
 * and must be unique within a sheet; a long name is cut with an ellipsis instead of wrapping.
 */
function LabelSheet({ sheet }: { sheet: MeterLabelSheet }) {
  return (
    <Box
      data-testid="labels-sheet"
      sx={{
        width: '190mm',
        bgcolor: '#fff',
        color: '#000',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: '4mm',
      }}
    >
      {sheet.labels.map((label) => (
        <Box
          key={label.code}
          data-testid="meter-label"
          data-code={label.code}
          sx={{
            border: '0.3mm dashed #777',
            p: '2mm',
            display: 'flex',
            alignItems: 'center',
            gap: '2mm',
            breakInside: 'avoid',
            height: '34mm',
          }}
        >
          <QrSvg text={label.code} size="30mm" label={`ملصق العداد ${label.meter_no}`} />
          <Box sx={{ fontSize: '9pt', lineHeight: 1.35, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, fontSize: '10pt' }}>{label.subscription_no}</Box>
            <Box>
              عداد <bdi dir="ltr">{label.meter_no}</bdi>
            </Box>
            <Box>
              {sheet.building}
              {label.floor === null ? '' : ` - ط ${label.floor}`} - شقة {label.apartment_no}
            </Box>
            <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {label.name}
            </Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
