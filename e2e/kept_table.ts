// The table the interruption tests print: per case, what was found of the recording afterwards. Each cell is the
// finding itself ("kept", "N", the candidate's notice), so the printed table is the test's report.
export interface KeptRow {
  interruption: string;
  /** The video file on the phone (it plays). */
  file?: string;
  /** The local database's row. */
  row?: string;
  /** What the stand-in holds of the recording (and the heartbeat, where the case is about it). */
  server?: string;
  /** What the upload offers. */
  offered?: string;
  /** What the candidate was told. */
  told?: string;
  /** Every check of the case passed. */
  kept: boolean;
}

export function printKeptTable(rows: KeptRow[]): void {
  const cells = (r: KeptRow) => [r.interruption, r.file ?? '-', r.row ?? '-', r.server ?? '-', r.offered ?? '-', r.told ?? '-', r.kept ? 'yes' : 'LOST'];
  const lines = [
    'interruption | file | row | server | offered | told | recording kept',
    ...rows.map((r) => cells(r).join(' | ')),
    `lost: ${rows.filter((r) => !r.kept).length} of ${rows.length}`,
  ];
  console.log(lines.join('\n'));
}
