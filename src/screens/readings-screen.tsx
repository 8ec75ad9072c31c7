import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Snackbar from '@mui/material/Snackbar';
import { memo, useCallback, useMemo, useState } from 'react';
import type { SubscriberView } from '../data/subscriber-view';
import { choiceChipSx, colors, tabularFigures } from '../theme';
import { BrandHeader } from '../widgets/brand-header';
import { EmptyState } from '../widgets/empty-state';
import { NoSubscribersYet } from './no-subscribers-yet';
import { SearchField } from '../widgets/search-field';
import { SyncBanner } from './sync-banner';
import { ViewList } from '../widgets/view-list';
import { useHeldWhile } from './use-held-while';
import { ReadingEntryScreen } from './reading-entry-screen';
import { PrintLabelsButton, ScanLabelButton } from './labels/label-tools';
import {
  buildingKey,
  buildingCounts,
  buildingCountText,
  firstToRead,
  readableViews,
  shownBuilding,
  visibleViews,
  type BuildingCount,
} from './readings/readings-list';
import { ReadingTile, readingTileHeight } from './readings/reading-tile';
import { useReadingsPlace } from './readings/use-readings-place';

export interface ReadingsScreenProps {
  /** The live subscriber views, in the read model's order. */
  readonly views: readonly SubscriberView[];
}

interface EntryTarget {
  readonly ids: readonly number[];
  readonly position: number;
}

const navHeight = 64;

/** Drawn again only for its own data and props, not for every change of the list beneath. */
const EntryScreen = memo(ReadingEntryScreen);

/**
 * The meter reader's round: progress of the period, one building at a time, its apartments
 * filtered and searched, and the way into the entry screen. The building, the filter, the
 * search and the scroll are kept for the session (another tab, a reload); new data only
 * changes what they select.
 */
export function ReadingsScreen({ views }: ReadingsScreenProps) {
  const [entry, setEntry] = useState<EntryTarget | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Each save under the entry screen changes the views; the list beneath waits until it shows.
  const listed = useHeldWhile(entry !== null, views);

  const closeEntry = useCallback((closingMessage?: string) => {
    setEntry(null);
    if (closingMessage !== undefined) setMessage(closingMessage);
  }, []);
  const dismissMessage = useCallback(() => setMessage(null), []);

  const open = useCallback(
    (list: readonly SubscriberView[], position: number) =>
      setEntry({ ids: list.map((v) => v.subscriber.id), position }),
    [],
  );

  return (
    <>
      <ReadingsPage
        listed={listed}
        open={open}
        message={message}
        onMessageClosed={dismissMessage}
      />
      {entry !== null && (
        <EntryScreen ids={entry.ids} position={entry.position} onClose={closeEntry} />
      )}
    </>
  );
}

interface ReadingsPageProps {
  /** The views as last shown: held while the entry screen covers the page. */
  readonly listed: readonly SubscriberView[];
  readonly open: (list: readonly SubscriberView[], position: number) => void;
  readonly message: string | null;
  readonly onMessageClosed: () => void;
}

/** The page beneath the entry screen, drawn again only for its own props. */
const ReadingsPage = memo(function ReadingsPage({
  listed,
  open,
  message,
  onMessageClosed,
}: ReadingsPageProps) {
  // The list is shown once there is something to read; the place is put back then.
  const { place, setBuilding, setUnreadOnly, setSearch } = useReadingsPlace(listed.length > 0);
  const { building: selected, unreadOnly, search: searchText } = place;
  const term = searchText.trim();

  const readable = useMemo(() => readableViews(listed), [listed]);
  const buildings = useMemo(() => buildingCounts(readable), [readable]);
  const building = shownBuilding(buildings, selected);
  const visible = useMemo(
    () => visibleViews(readable, building, unreadOnly, term),
    [readable, building, unreadOnly, term],
  );
  const readCount = buildings.reduce((sum, b) => sum + b.read, 0);
  const start = firstToRead(visible);

  // One opener per tile, made again only with the list: a tile scrolled past keeps its props
  // and is not drawn again.
  const openers = useMemo(
    () => visible.map((_, index) => () => open(visible, index)),
    [visible, open],
  );

  // A scanned label opens its apartment among the apartments of its building, whose chip is
  // then shown, so that the entry goes on to that building's next apartment.
  const openLabelled = useCallback(
    (view: SubscriberView) => {
      const key = buildingKey(view);
      const inBuilding = readable.filter((v) => buildingKey(v) === key);
      setBuilding(key);
      open(inBuilding, inBuilding.indexOf(view));
    },
    [readable, setBuilding, open],
  );

  const periodLabel = readable[0]?.subscriber.periodLabel ?? null;
  const subtitle = [periodLabel, buildingCountText(buildings.length)]
    .filter((part) => part !== null && part !== '')
    .join(' · ');

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: `calc(100dvh - ${navHeight}px)` }}
    >
      <BrandHeader
        title="القراءات"
        subtitle={subtitle}
        showLogo
        trailing={<ReadCount read={readCount} total={readable.length} />}
        bottom={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <ProgressBar read={readCount} total={readable.length} />
            <SyncBanner />
          </Box>
        }
      />
      {buildings.length > 0 && (
        <BuildingChips buildings={buildings} shown={building} onPick={setBuilding} />
      )}
      {/* At large text the filter goes under the search rather than squeeze it to nothing. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', px: 2, pb: 1.5 }}>
        <SearchField
          value={searchText}
          onChange={setSearch}
          placeholder="شقة، اشتراك، اسم"
          label="بحث"
          testId="readings-search"
          sx={{ flex: '1 1 9em' }}
        />
        <Chip
          label="غير المقروءة"
          clickable
          aria-pressed={unreadOnly}
          data-testid="unread-only"
          onClick={() => setUnreadOnly((on) => !on)}
          variant={unreadOnly ? 'filled' : 'outlined'}
          sx={choiceChipSx(unreadOnly, colors.ink)}
        />
        <ScanLabelButton purpose="reading" views={readable} onFound={openLabelled} />
        <PrintLabelsButton
          building={building}
          views={readable.filter((view) => buildingKey(view) === building)}
        />
      </Box>
      <Box sx={{ flex: 1, px: 2 }}>
        {visible.length > 0 ? (
          <ViewList
            views={visible}
            label="الشقق"
            estimateSize={readingTileHeight}
            renderItem={(view, index) => (
              <ReadingTile view={view} number={index + 1} onOpen={openers[index] as () => void} />
            )}
          />
        ) : readable.length === 0 ? (
          <NoSubscribersYet />
        ) : term !== '' ? (
          <EmptyState
            title={`لا نتائج لـ «${term}»`}
            actionLabel="مسح البحث"
            onAction={() => setSearch('')}
          />
        ) : (
          <EmptyState
            title="كل شقق هذه العمارة مقروءة"
            actionLabel="عرض كل الشقق"
            onAction={() => setUnreadOnly(() => false)}
          />
        )}
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: `calc(${String(navHeight)}px + env(safe-area-inset-bottom, 0px))`,
          p: 2,
          pt: 1,
          backgroundColor: colors.page,
          zIndex: 1,
        }}
      >
        <Button
          variant="contained"
          data-testid="start-first-unread"
          disabled={start < 0}
          onClick={() => open(visible, start)}
        >
          ابدأ من أول غير مقروء
        </Button>
      </Box>
      <Snackbar
        open={message !== null}
        message={message}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') onMessageClosed();
        }}
        sx={{ bottom: `${String(navHeight + 16)}px` }}
      />
    </Box>
  );
});

function ReadCount({ read, total }: { read: number; total: number }) {
  return (
    <Box sx={{ flex: 'none', textAlign: 'center' }}>
      <Box
        component="span"
        data-testid="read-count"
        sx={{ display: 'block', fontSize: 24, fontWeight: 700, lineHeight: 1.2, ...tabularFigures }}
      >
        {`${String(read)}/${String(total)}`}
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: colors.headerSubtitle }}>
        تمت قراءتها
      </Box>
    </Box>
  );
}

function ProgressBar({ read, total }: { read: number; total: number }) {
  const fraction = total === 0 ? 0 : read / total;
  return (
    <Box
      role="progressbar"
      aria-label="تقدّم القراءة"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={read}
      sx={{ height: 8, borderRadius: 4, backgroundColor: colors.progressTrack, overflow: 'hidden' }}
    >
      <Box
        sx={{
          height: '100%',
          width: `${String(fraction * 100)}%`,
          backgroundColor: colors.gold,
          borderRadius: 4,
        }}
      />
    </Box>
  );
}

function BuildingChips({
  buildings,
  shown,
  onPick,
}: {
  buildings: readonly BuildingCount[];
  shown: string | null;
  onPick: (key: string) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="العمارات"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5 }}
    >
      {buildings.map((b) => {
        const isShown = b.key === shown;
        return (
          <ButtonBase
            key={b.key}
            aria-pressed={isShown}
            data-testid="building-chip"
            onClick={() => onPick(b.key)}
            sx={{
              flex: 'none',
              display: 'flex',
              flexDirection: 'column',
              minHeight: 48,
              minWidth: 72,
              px: 1.5,
              py: 0.75,
              borderRadius: '12px',
              border: `1px solid ${isShown ? colors.ink : colors.hairline}`,
              backgroundColor: isShown ? colors.ink : colors.surface,
              color: isShown ? colors.onDark : colors.ink,
            }}
          >
            <Box component="span" sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {b.key}
            </Box>
            <Box
              component="span"
              sx={{ fontSize: 12, opacity: isShown ? 0.85 : 1, ...tabularFigures }}
            >
              {`${String(b.read)}/${String(b.total)}`}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
