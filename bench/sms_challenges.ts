// What the SMS benches share: budgets that let one machine send as many codes as a bench asks for, and
// a way to open many challenges at once.

/** The bench's servers send as many codes as it asks for, from this one machine, with no wait between. */
export const BENCH_SMS_BUDGETS = {
  SMS_RESEND_INTERVAL_SECONDS: '0',
  SMS_MAX_SENDS_PER_NUMBER_PER_HOUR: '1000000',
  SMS_MAX_SENDS_PER_NUMBER_PER_DAY: '1000000',
  SMS_MAX_SENDS_PER_IP_PER_HOUR: '1000000',
};

/**
 * Asks `origin` for a code for `count` numbers of their own (`round`, a few digits, tells the rounds'
 * numbers apart), 32 at a time; each as the JSON of its number and challenge.
 */
export async function openChallenges(origin: string, round: string, count: number): Promise<string[]> {
  const items: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // A mobile number: 09, the round, then the count, eleven digits in all.
      const phone = `09${round}${String(next++).padStart(9 - round.length, '0')}`;
      const res = await fetch(`${origin}/api/sms/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
      const body = (await res.json()) as { challenge?: string };
      if (!body.challenge) throw new Error(`no challenge for a send (${res.status})`);
      items.push(`${phone}","challenge":"${body.challenge}`);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return items;
}
