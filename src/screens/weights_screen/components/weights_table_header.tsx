/** The header row of the weights table: "exercise", then the set numbers 1 to the number of set columns. */
import { Fragment } from 'react';
import { tr } from '../../../utils/translations';
import { WeightsTableCell, WeightsTableRowCellsDivider, weightsTableColors } from './weights_table_cell';

export interface WeightsTableHeaderProps {
  setColumns: number;
}

export function WeightsTableHeader({ setColumns }: WeightsTableHeaderProps) {
  return (
    <div className="weights-table-row weights-table-header">
      <WeightsTableCell text={tr('exercise')} flex={2} backgroundColor={weightsTableColors.header} bold />
      {Array.from({ length: setColumns }, (_, index) => (
        <Fragment key={index}>
          <WeightsTableRowCellsDivider />
          <WeightsTableCell
            text={String(index + 1)}
            flex={1}
            backgroundColor={weightsTableColors.header}
            bold
          />
        </Fragment>
      ))}
    </div>
  );
}
