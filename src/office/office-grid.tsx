import { arSD } from '@mui/x-data-grid/locales';
import { DataGrid, type DataGridProps, type GridValidRowModel } from '@mui/x-data-grid';
import { colors } from '../theme';

const localeText = arSD.components.MuiDataGrid.defaultProps.localeText;

/** MUI's data grid in Arabic, right to left, in the app's colours. */
export function OfficeGrid<R extends GridValidRowModel>(props: DataGridProps<R>) {
  return (
    <DataGrid
      localeText={localeText}
      disableRowSelectionOnClick
      density="compact"
      {...props}
      sx={{
        bgcolor: colors.surface,
        borderColor: colors.hairline,
        '& .MuiDataGrid-columnHeaderTitle': { fontWeight: 700 },
        // The last (leftmost) header's hidden menu button and resize handle stick out past the
        // grid's edge, the theme's 48 px buttons further still: the grid then scrolls sideways
        // by that much and the first column slides out at the other edge.
        '& .MuiDataGrid-columnHeader--last': { overflow: 'hidden' },
        ...props.sx,
      }}
    />
  );
}
