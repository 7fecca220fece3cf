import { teamReportExport } from '../../records';
import type { Exportable, ExportSource } from '../../records/page';
import { buildInfo } from '../../sim';
import { isFields, type TeamRoomClient } from '..';

export const TEAM_CSV_REFUSED = '组队请导出完整房间JSON记录';
export const REPORT_UNREADABLE = '房间记录无法读取';

/**
 * What the export buttons write while a room is joined: the room's report as JSON (with who
 * exported it), never the local round; CSV is refused with its notice. A failed request shows
 * its error as a warning and exports nothing.
 */
export function roomExportSource(
  client: Pick<TeamRoomClient, 'requestReport'>,
  notice: (text: string, warning: boolean) => void,
): ExportSource {
  const report = async (): Promise<Exportable | null> => {
    let received: unknown;
    try {
      received = await client.requestReport();
    } catch (error) {
      notice(error instanceof Error ? error.message : String(error), true);
      return null;
    }
    if (!isFields(received)) {
      notice(REPORT_UNREADABLE, true);
      return null;
    }
    return {
      document: teamReportExport(received, buildInfo().buildVersion),
      startedAt: received.startedAt,
    };
  };
  return {
    quick: report,
    json: report,
    csv: async () => {
      notice(TEAM_CSV_REFUSED, false);
      return null;
    },
  };
}
