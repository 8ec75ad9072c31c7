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
        ...props.sx,
      }}
    />
  );
}
