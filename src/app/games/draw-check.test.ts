/// <reference types="node" />
// The expected values come from Node's own crypto, not from Web Crypto: a fault in how the
// check calls Web Crypto (key, message, byte order) cannot then hide in the expectations too.
import { createHash, createHmac } from 'node:crypto';
import {
  type CommitmentRecord,
  derivePatti,
  drawCheckMessage,
  hexBytes,
  matchesCommitment,
  pattiFromDigest,
} from './draw-check';

/**
 * Sort key that puts 0 after 9, matching the order that digits of a patti are written in.
 */
const rank = (digit: number) => (digit === 0 ? 10 : digit);

/** The draw's reading of a digest stream, written out independently of the app's code. */
function referenceFromDigest(first: Buffer): string {
  const digits: number[] = [];
  let digest = first;
  // Bytes of 250 and up are dropped because 0 to 249 holds each last digit exactly 25 times;
  // keeping the rest would favour 0 to 5. When a digest yields fewer than three digits, the loop
  // goes on with the SHA-256 of that digest and keeps the digits already found.
  while (digits.length < 3) {
    digits.push(...[...digest].filter((b) => b < 250).map((b) => b % 10));
    digest = createHash('sha256').update(digest).digest();
  }
  // The first three digits are cut off before sorting. Sorting first would pick the lowest-ranking
  // digits of the whole digest instead of the ones drawn. Bytes 9, 10, 1 give 9, 0, 1 and end as
  // '190'.
  return digits
    .slice(0, 3)
    .sort((a, b) => rank(a) - rank(b))
    .join('');
}

/**
 * The seed is the HMAC key and the message joins game, session and day with bars, for example
 * '3|10|2025-03-01'. Any change to the separator, the order or the date form gives a different
 * draw.
 */
function referencePatti(seed: Buffer, gameId: number, sessionId: number, date: string): string {
  return referenceFromDigest(
    createHmac('sha256', seed).update(`${gameId}|${sessionId}|${date}`).digest(),
  );
}

const sha256Hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Copies the data into a plain Uint8Array with memory of its own, so the code under test never
 * receives a Node Buffer, whose underlying memory may be a larger shared pool.
 */
const bytes = (buffer: Buffer) => new Uint8Array(buffer);

/** Seeds made as the server's test mode makes them, so each session's seed differs. */
const seedFor = (gameId: number, sessionId: number, date: string) =>
  createHmac('sha256', 'test-seed').update(`${gameId}|${sessionId}|${date}`).digest();

const GAME = 3;
const DATE = '2025-03-01';
/**
 * The same day as DATE, written day first as the messages show it.
 */
const SHOWN = '01-03-2025';

/** One session of the day as the server lists it once it was drawn from its committed seed. */
function drawn(sessionId: number, name: string): CommitmentRecord {
  // One seed feeds the commitment, the published seed and the patti, so the record is consistent
  // by construction. The other record helpers start from it and change only what their case needs.
  const seed = seedFor(GAME, sessionId, DATE);
  return {
    session_id: sessionId,
    session_name: name,
    commitment: sha256Hex(seed),
    committed_at: '2025-02-28T18:30:00.000Z',
    seed: seed.toString('hex'),
    patti: referencePatti(seed, GAME, sessionId, DATE),
    declared_at: '2025-03-01T00:05:00.000Z',
    declared_by: 'draw',
  };
}

/**
 * The commitment stays while the seed is withheld. What separates this from a drawn session with a
 * missing seed, which counts as a mismatch, is declared_by.
 */
function byOperator(sessionId: number, name: string, patti = '456'): CommitmentRecord {
  return { ...drawn(sessionId, name), seed: null, patti, declared_by: 'operator' };
}

/**
 * Committed but without a result yet, so the message is expected to pass over it.
 */
function undeclared(sessionId: number, name: string): CommitmentRecord {
  return {
    ...drawn(sessionId, name),
    seed: null,
    patti: null,
    declared_at: null,
    declared_by: null,
  };
}

/** A result from before commitments existed. */
function uncommitted(sessionId: number, name: string): CommitmentRecord {
  // Still has a patti and still says it was declared by the draw; the absent commitment alone is
  // what keeps it out of the count.
  return { ...drawn(sessionId, name), commitment: null, committed_at: null, seed: null };
}

/** The first seed of a plain series whose draw for `sessionId` passes the test. */
function findSeed(sessionId: number, test: (digest: Buffer) => boolean): Buffer {
  // The series is fixed, so every run finds the same seed. A first byte of 250 or more turns up in
  // about 6 of 256 digests, far more often than the bound needs, and the bound makes an impossible
  // test end in an error instead of an endless loop.
  for (let i = 0; i < 100_000; i += 1) {
    const seed = createHash('sha256').update(`search ${i}`).digest();
    if (test(createHmac('sha256', seed).update(`${GAME}|${sessionId}|${DATE}`).digest())) {
      return seed;
    }
  }
  throw new Error('no seed found');
}

describe('hexBytes', () => {
  // Only whole pairs of hex digits are read, in either case. Empty text, an odd length, blanks, a
  // '0x' prefix and values that are not text all give null.
  it.each<[unknown, number[] | null]>([
    ['00ff10', [0, 255, 16]],
    ['ABcd', [0xab, 0xcd]],
    ['', null],
    ['abc', null],
    ['zz', null],
    [' ab', null],
    ['0x00', null],
    [null, null],
    [12, null],
  ])('%j', (text, expected) => {
    const parsed = hexBytes(text);
    // Spreading makes a plain array, because toEqual tells a Uint8Array from an array with the
    // same numbers. Null cannot be spread and is passed on as it is.
    expect(parsed === null ? null : [...parsed]).toEqual(expected);
  });
});

describe('pattiFromDigest', () => {
  const filled = (length: number, byte: number) => Buffer.alloc(length, byte);

  // The last row walks along the cut-off: 3 counts, 255 and 250 are skipped, 10 gives 0 and 249
  // gives 9. Ranked with 0 last, that is '390'.
  it.each<[string, Buffer, string]>([
    ['plain digits in draw order', Buffer.from([145, 54, 91, ...filled(29, 0)]), '145'],
    ['0 ranks above 9', Buffer.from([9, 10, 1, ...filled(29, 0)]), '190'],
    ['all zeros', Buffer.from([0, 100, 200, ...filled(29, 0)]), '000'],
    ['bytes of 250 and up skipped', Buffer.from([3, 255, 250, 10, 249, ...filled(27, 0)]), '390'],
  ])('%s', async (_label, digest, expected) => {
    expect(await pattiFromDigest(bytes(digest))).toBe(expected);
    // The reference is held to the same literal values, since later tests rely on it for their
    // expectations.
    expect(referenceFromDigest(digest)).toBe(expected);
  });

  // No seed can be searched for these: some thirty bytes of 250 and up in one digest.
  it.each<[string, Buffer]>([
    ['one digit, then the re-hash', Buffer.concat([filled(31, 250), Buffer.from([7])])],
    ['two digits, then the re-hash', Buffer.from([251, 4, ...filled(29, 255), 249])],
    ['no digit at all', filled(32, 255)],
  ])('%s continues with the SHA-256 of the digest', async (_label, digest) => {
    const patti = await pattiFromDigest(bytes(digest));
    expect(patti).toBe(referenceFromDigest(digest));
    // Guards against both sides agreeing on something that is not three digits.
    expect(patti).toMatch(/^\d{3}$/);
  });

  it('hashes each digest in turn when one re-hash still leaves it short', async () => {
    // No real digest chain runs this dry; the platform's SHA-256 is made to answer so.
    const first = Buffer.concat([filled(31, 255), Buffer.from([7])]);
    // The first digest yields only 7, this one only 0 (from 20), and the third gives 3 (from 133).
    // Ranked with 0 last, 7, 0, 3 becomes '370'; the final byte 1 of the third digest is not
    // needed.
    const second = Buffer.concat([Buffer.from([20]), filled(31, 250)]);
    const third = Buffer.concat([filled(30, 252), Buffer.from([133, 1])]);
    // Keyed by hex text because a Map compares byte arrays by identity, not by content.
    const chain = new Map([
      [first.toString('hex'), second],
      [second.toString('hex'), third],
    ]);
    const subtle = globalThis.crypto.subtle;
    // Taken before the spy is installed, so the fallback reaches the platform's own function
    // instead of calling the spy again. It is bound because Web Crypto methods fail without their
    // SubtleCrypto object as receiver.
    const real = subtle.digest.bind(subtle);
    const spy = vi.spyOn(subtle, 'digest').mockImplementation(async (algorithm, data) => {
      const next = chain.get(Buffer.from(data as Uint8Array).toString('hex'));
      return next ? bytes(next).buffer : real(algorithm, data);
    });
    try {
      expect(await pattiFromDigest(bytes(first))).toBe('370');
      // Two hashes lead from the first digest to the third; a third call would mean hashing on
      // after enough digits were found.
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, so the false digests cannot leak into later tests.
      spy.mockRestore();
    }
  });

  it('does not read a digit more than it needs from the re-hash', async () => {
    // 7 from the first digest; the rest from the second, whatever its later bytes hold.
    const digest = Buffer.concat([filled(31, 250), Buffer.from([7])]);
    // The continuation is worked out here step by step, without the reference function, so this
    // case does not depend on that loop being right.
    const next = createHash('sha256').update(digest).digest();
    const firstTwo = [...next].filter((b) => b < 250).slice(0, 2);
    const expected = [7, ...firstTwo.map((b) => b % 10)].sort((a, b) => rank(a) - rank(b)).join('');
    expect(await pattiFromDigest(bytes(digest))).toBe(expected);
  });
});

describe('derivePatti and matchesCommitment', () => {
  // Searched while the tests are being collected, because the table below needs the seeds before
  // any test runs. Each seed is found for one session number and shows its property only with that
  // session, so the two must stay paired.
  const skipping = findSeed(9, (digest) => digest[0] >= 250);
  const cases: [string, Buffer, number][] = [
    ['a seed of the test mode', seedFor(GAME, 10, DATE), 10],
    ['a seed whose first digest byte is skipped', skipping, 9],
    [
      'a seed whose first three bytes are digits',
      findSeed(11, (d) => d[0] < 250 && d[1] < 250 && d[2] < 250),
      11,
    ],
  ];

  it.each(cases)('%s draws what the reference draws', async (_label, seed, session) => {
    expect(await derivePatti(bytes(seed), GAME, session, DATE)).toBe(
      referencePatti(seed, GAME, session, DATE),
    );
  });

  it('keys the draw by the game, the session and the day', async () => {
    const seed = seedFor(GAME, 10, DATE);
    // One seed, with the game, the session and the day each changed once. Two different keys may
    // still draw the same patti, so every result is compared with its own reference instead of
    // being required to differ from the others.
    const drawsOf = await Promise.all(
      [
        [GAME, 10, DATE],
        [GAME + 1, 10, DATE],
        [GAME, 11, DATE],
        [GAME, 10, '2025-03-02'],
      ].map(([game, session, date]) =>
        derivePatti(bytes(seed), game as number, session as number, date as string),
      ),
    );
    expect(drawsOf).toEqual([
      referencePatti(seed, GAME, 10, DATE),
      referencePatti(seed, GAME + 1, 10, DATE),
      referencePatti(seed, GAME, 11, DATE),
      referencePatti(seed, GAME, 10, '2025-03-02'),
    ]);
  });

  it('takes a commitment in either case and refuses another seed', async () => {
    const seed = seedFor(GAME, 10, DATE);
    const commitment = sha256Hex(seed);
    expect(await matchesCommitment(bytes(seed), commitment)).toBe(true);
    expect(await matchesCommitment(bytes(seed), commitment.toUpperCase())).toBe(true);
    // A seed from the search series serves as the wrong one; its hash is not the commitment made
    // for this session.
    expect(await matchesCommitment(bytes(skipping), commitment)).toBe(false);
  });
});

describe('drawCheckMessage', () => {
  // Takes unknown[] so that the table can also pass in entries that are not records.
  const check = (records: unknown[]) => drawCheckMessage(records, GAME, DATE);

  // The number counts only the committed sessions that were drawn and match, not the length of the
  // list passed in.
  const allMatch = (n: number) =>
    `All ${n} results of ${SHOWN} match the draws committed before betting closed.`;
  const mismatch = (name: string) =>
    `The result of ${name} on ${SHOWN} does not match its commitment.`;

  /** A draw whose published seed is not the committed one, though it draws the patti shown. */
  function swappedSeed(sessionId: number, name: string): CommitmentRecord {
    // The patti agrees with the published seed, so redrawing it finds nothing wrong. Only hashing
    // the seed and comparing that with the commitment reveals the swap.
    const other = createHash('sha256').update('another seed').digest();
    return {
      ...drawn(sessionId, name),
      seed: other.toString('hex'),
      patti: referencePatti(other, GAME, sessionId, DATE),
    };
  }

  /** A patti drawn from the committed seed, but for another game. */
  function otherGame(sessionId: number, name: string): CommitmentRecord {
    // The reverse of swappedSeed: the seed does match its commitment, and only redrawing the patti
    // with the right game number shows the difference.
    const seed = seedFor(GAME, sessionId, DATE);
    const record = drawn(sessionId, name);
    const patti = referencePatti(seed, GAME + 1, sessionId, DATE);
    // The other game's draw must differ for the case to tell anything.
    expect(patti).not.toBe(record.patti);
    return { ...record, patti };
  }

  // Each row holds a function, so its records are built while its test runs and the expectation
  // inside otherGame counts for that test. The expected texts fix the order of the message: the
  // verdict on the draws first, with one sentence per mismatch in place of the all-match sentence,
  // then the sessions declared by the operator. Those are joined with commas and a final 'and',
  // and the verb follows their number.
  it.each<[string, () => unknown[], string]>([
    [
      'every drawn session matching, the undeclared left out',
      () => [
        drawn(9, '1st Draw'),
        drawn(10, '2nd Draw'),
        drawn(11, '3rd Draw'),
        undeclared(12, '4th Draw'),
      ],
      allMatch(3),
    ],
    [
      'a commitment and a seed in capitals',
      () => [
        { ...drawn(9, '1st Draw'), commitment: drawn(9, '').commitment!.toUpperCase() },
        { ...drawn(10, '2nd Draw'), seed: drawn(10, '').seed!.toUpperCase() },
      ],
      allMatch(2),
    ],
    [
      'a patti changed after the draw',
      () => [
        drawn(9, '1st Draw'),
        { ...drawn(10, '2nd Draw'), patti: '999' },
        drawn(11, '3rd Draw'),
      ],
      mismatch('2nd Draw'),
    ],
    [
      'a seed that is not the committed one',
      () => [drawn(9, '1st Draw'), swappedSeed(10, '2nd Draw')],
      mismatch('2nd Draw'),
    ],
    [
      'a draw for another game',
      () => [otherGame(9, '1st Draw'), drawn(10, '2nd Draw')],
      mismatch('1st Draw'),
    ],
    [
      'two mismatches, each named',
      () => [
        { ...drawn(9, '1st Draw'), patti: '000' },
        drawn(10, '2nd Draw'),
        swappedSeed(11, '3rd Draw'),
      ],
      `${mismatch('1st Draw')} ${mismatch('3rd Draw')}`,
    ],
    [
      'a drawn session without its seed or with one that is not hex',
      () => [
        { ...drawn(9, '1st Draw'), seed: null },
        { ...drawn(10, '2nd Draw'), seed: 'xyz' },
      ],
      `${mismatch('1st Draw')} ${mismatch('2nd Draw')}`,
    ],
    [
      'a commitment that is not hex',
      () => [{ ...drawn(9, '1st Draw'), commitment: 'not-a-hash' }],
      mismatch('1st Draw'),
    ],
    [
      'one session declared by the operator',
      () => [drawn(9, '1st Draw'), drawn(10, '2nd Draw'), byOperator(11, '3rd Draw')],
      `${allMatch(2)} 3rd Draw was declared by the operator.`,
    ],
    [
      'two declared by the operator',
      () => [byOperator(9, '1st Draw'), drawn(10, '2nd Draw'), byOperator(11, '3rd Draw')],
      `${allMatch(1)} 1st Draw and 3rd Draw were declared by the operator.`,
    ],
    [
      'three declared by the operator, beside a mismatch',
      () => [
        byOperator(9, '1st Draw'),
        byOperator(10, '2nd Draw'),
        { ...drawn(11, '3rd Draw'), patti: '123' },
        byOperator(12, '4th Draw'),
      ],
      `${mismatch('3rd Draw')} 1st Draw, 2nd Draw and 4th Draw were declared by the operator.`,
    ],
    [
      'results from before commitments existed',
      () => [uncommitted(9, '1st Draw'), uncommitted(10, '2nd Draw')],
      `No committed draws for ${SHOWN}.`,
    ],
    [
      'an old result beside committed ones, counted out',
      () => [uncommitted(9, '1st Draw'), drawn(10, '2nd Draw')],
      allMatch(1),
    ],
    ['no sessions at all', () => [], `No committed draws for ${SHOWN}.`],
    [
      'only operator results',
      () => [byOperator(9, '1st Draw'), undeclared(10, '2nd Draw')],
      `No committed draws for ${SHOWN}. 1st Draw was declared by the operator.`,
    ],
    [
      'entries that are not records, and a session without a name',
      () => [null, 'x', [drawn(9, '1st Draw')], { ...drawn(10, ''), patti: '111' }],
      mismatch('Session 10'),
    ],
  ])('%s', async (_label, records, expected) => {
    // The complete text is compared, so a sentence too many fails as surely as a missing one.
    expect(await check(records())).toBe(expected);
  });
});
