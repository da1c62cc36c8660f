import type { LaxinItem } from "@veyla/protocol";
import { nowDate } from "../clock";
import { afterOf, pageAt } from "../db/paging";
import { toDbTime } from "../db/time";
import type { Db, Quan, User } from "../db/types";
import { accountsRepository } from "../repositories/accounts";
import { invitationsRepository } from "../repositories/invitations";
import { rewardUsersRepository } from "../repositories/reward-users";
import { inTransaction } from "../repositories/transaction";
import { vouchersRepository } from "../repositories/vouchers";
import type { Settings } from "../settings";
import { ServiceError } from "./errors";
import { phoneKey } from "./keys";
import { messageEvents } from "./messages";
import { isUniqueViolation, PAGE_SIZE, RewardMessages } from "./rewards";
import { quansService } from "./vouchers";

const HOUR_MS = 60 * 60 * 1000;
const INVITE_LOCK_SPACE = 727_010;

function inviteDesc(days: number): string {
  return `成功邀请，获得${days}天体验券`;
}

export const invitationsService = {
  async page(
    db: Db,
    user: User,
    page: number,
    after?: string,
  ): Promise<{ list: LaxinItem[]; after?: string }> {
    const rows = await invitationsRepository.invitationPage(
      db,
      user.id,
      PAGE_SIZE,
      pageAt(page, PAGE_SIZE, after),
    );
    const quans = new Map<number, Quan>();
    for (const row of rows) {
      if (row.quan_id !== null && !quans.has(row.quan_id)) {
        const quan = await vouchersRepository.findQuan(db, row.quan_id);
        if (quan) quans.set(row.quan_id, quan);
      }
    }
    const list = rows.map((row) => ({
      new_user: { avatar: row.avatar, nickname: row.nickname },
      create_time: row.created_at,
      desc: inviteDesc(row.quan_id !== null ? (quans.get(row.quan_id)?.days ?? 0) : 0),
    }));
    return { list, after: afterOf(rows, PAGE_SIZE) };
  },

  /**
   * Enters a friend's code: once per account and per phone it holds or held, never one's own,
   * never that of an account one brought in (directly or further down), never a code that does
   * not exist. Refused entries count towards an hourly limit per account and per client
   * address, so codes cannot be found by guessing.
   */
  async enterCode(db: Db, settings: Settings, user: User, typed: string, address: string, now = nowDate()) {
    const code = typed.trim().toUpperCase();
    if (code === "") throw new ServiceError(400, RewardMessages.codeEmpty);
    const since = toDbTime(new Date(now.getTime() - HOUR_MS));
    let refusal: ServiceError | null = null;
    await inTransaction(db, async (trx) => {
      // One entry at a time across every instance: the counts per account and per address, and
      // the chain of who invited whom, are all read and written under it. Entries are rare (one
      // per account for good, a few refused ones an hour), so one lock costs nothing.
      await rewardUsersRepository.advisoryLock(trx, INVITE_LOCK_SPACE, 0);
      const byUser = await invitationsRepository.countAttemptsSince(trx, "user_id", user.id, since);
      const byAddress = await invitationsRepository.countAttemptsSince(trx, "address", address, since);
      if (
        byUser >= settings.INVITE_ATTEMPTS_PER_HOUR ||
        byAddress >= settings.INVITE_ADDRESS_ATTEMPTS_PER_HOUR
      ) {
        throw new ServiceError(429, RewardMessages.codeTooMany);
      }
      if (await invitationsRepository.findInvitationOf(trx, user.id))
        throw new ServiceError(400, RewardMessages.codeUsed);
      // A friend is one person: a phone that has entered a code, under this account or another one
      // that holds or held it (moved over by binding, or opened again after a cancellation), has.
      if (user.phone)
        await accountsRepository.recordPhoneHolder(trx, user.id, phoneKey(settings, user.phone));
      if (
        (user.phone && (await invitationsRepository.phoneWasInvited(trx, user.phone))) ||
        (await invitationsRepository.sharesPhoneWithInvited(trx, user.id))
      ) {
        throw new ServiceError(400, RewardMessages.codeUsed);
      }
      const inviter = await rewardUsersRepository.findLiveUserByInviteCode(trx, code);
      if (!inviter) {
        refusal = new ServiceError(400, RewardMessages.codeUnknown);
        await invitationsRepository.insertAttempt(trx, {
          user_id: user.id,
          address,
          created_at: toDbTime(now),
        });
        return;
      }
      if (inviter.id === user.id) throw new ServiceError(400, RewardMessages.codeOwn);
      if (await invitedBy(trx, inviter.id, user.id)) throw new ServiceError(400, RewardMessages.codeCircular);
      const quan = await quansService.issue(
        trx,
        inviter.id,
        "invite",
        settings.INVITE_DAYS,
        inviteDesc(settings.INVITE_DAYS),
      );
      try {
        await invitationsRepository.insertInvitation(trx, {
          inviter_id: inviter.id,
          new_user_id: user.id,
          quan_id: quan.id,
          created_at: toDbTime(now),
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new ServiceError(400, RewardMessages.codeUsed);
        throw error;
      }
      await messageEvents.voucherForInvitation(trx, inviter.id, settings.INVITE_DAYS);
    });
    // An unknown code is refused after its attempt was recorded.
    if (refusal) throw refusal;
  },
};

/**
 * Whether `ancestorId` brought `userId` in, directly or through others: the chain of inviters
 * upwards from the user. An account opened after one's own cannot have invited one, so a code
 * from down one's own chain closes a ring and is no invitation.
 */
async function invitedBy(db: Db, userId: number, ancestorId: number): Promise<boolean> {
  const seen = new Set<number>([userId]);
  let current = userId;
  for (;;) {
    const invitation = await invitationsRepository.findInvitationOf(db, current);
    if (!invitation) return false;
    if (invitation.inviter_id === ancestorId) return true;
    // Chains are entered one at a time and cannot loop; the check only guards old data.
    if (seen.has(invitation.inviter_id)) return false;
    seen.add(invitation.inviter_id);
    current = invitation.inviter_id;
  }
}
