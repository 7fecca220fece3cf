// The site's word to the room server beside it: whose session a token is, and whose class a
// trainee's room belongs to. Read from the site's database at each question, so a session that
// ended or expired opens nothing from the next question on.
import type { RoomAccess } from '../room-watch';
import type { Accounts } from './accounts';
import type { SiteDatabase } from './database';

export class SiteRoomAccess implements RoomAccess {
  constructor(
    private readonly accounts: Accounts,
    private readonly db: SiteDatabase,
  ) {}

  async instructorOf(token: string): Promise<number | null> {
    const principal = await this.accounts.principalOf(token);
    return principal?.role === 'instructor' ? principal.instructorId : null;
  }

  async classOwnerOf(traineeToken: string): Promise<number | null> {
    const principal = await this.accounts.principalOf(traineeToken);
    if (principal?.role !== 'trainee') return null;
    const [row] = await this.db.query<{ instructor_id: number }>(
      'select instructor_id from classes where id = $1',
      [principal.classId],
    );
    return row?.instructor_id ?? null;
  }
}
