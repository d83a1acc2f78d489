/*
 * Checks how an app's ad code is turned into a slot id with its channel list, and how that slot id
 * then fetches a creative. The first block runs against the shipped configuration; the second
 * writes its own slot file to a temporary directory and starts a server on it, since creatives and
 * faulty entries have to be supplied.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { BAO, describeEngines, sharedServer, startTestServer } from './support/harness';

const adId = '/api/app/';
/**
 * The defaults name an account known to the shipped configuration, so each refusal row below can
 * spoil a single field.
 */
const ask = (gid: string, aid = '38912', username = 'brox') => ({ gid, aid, username, code: '1.0.0', bao: BAO });

describeEngines('ad slot ids from the shipped configuration', (engine) => {
  const s = sharedServer(engine);

  it.each(['50456', '50457', '50458', '50459'])('code %s has a slot id and a channel list', async (gid) => {
    const r = await s().post(adId, ask(gid));
    expect(r.status).toBe(0);
    expect(typeof r.results.gid).toBe('string');
    expect(r.results.gid).not.toBe('');
    // The loop below would pass on an empty list without checking anything, so the length is
    // asserted first.
    expect(r.results.qudao.length).toBeGreaterThan(0);
    for (const q of r.results.qudao) {
      expect(typeof q.classid).toBe('string');
      expect([0, 1]).toContain(q.checked);
    }
    expect(r.results.qudao).toContainEqual({ classid: '5002', checked: 0 });
  });

  // A plain object lookup for "constructor" finds an inherited member, so that row requires codes
  // to be matched against the configured slots only. The message is the same for all four,
  // whichever field was wrong.
  it.each([
    ['an unknown code', ask('99999')],
    ['another app id', ask('50456', '11111')],
    ['another account name', ask('50456', '38912', 'someone')],
    ['a code named like an object key', ask('constructor')],
  ])('refuses %s', async (_, fields) => {
    const r = await s().post(adId, fields);
    expect(r.status).not.toBe(0);
    expect(r.msg).toBe('广告位不存在');
  });

  it('the shipped slots carry no creatives', async () => {
    // The slot id in this reply, not the code the app sent, is what the creative endpoint expects.
    const gid = (await s().post(adId, ask('50459'))).results.gid;
    expect((await fetch(`${s().url}/api/ads/creative?slot=${gid}`)).status).toBe(204);
  });
});

describeEngines('ad creatives', (engine) => {
  it('answers the image and link of a slot that has one, with a path made absolute, and no content otherwise', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-slots-'));
    const slotsFile = join(dir, 'slots.json');
    const slot = (gid: string, creative?: object) => ({ gid, qudao: [{ classid: '5002', checked: 0 }], ...(creative && { creative }) });
    writeFileSync(
      slotsFile,
      JSON.stringify({
        accounts: [
          {
            aid: '1',
            username: 'u',
            slots: {
              '1': slot('S-ABS', { image: 'https://cdn.example/ad.png', link: 'https://shop.example/' }),
              '2': slot('S-PATH', { image: '/assets/ads/banner.png', link: 'https://shop.example/2' }),
              '3': slot('S-NONE'),
            },
          },
        ],
      }),
    );
    // The base address ends in a slash and the S-PATH image begins with one, so the expected
    // result also proves that they are joined with a single slash.
    const s = await startTestServer(engine, { adSlotsFile: slotsFile, publicBaseUrl: 'https://pennaro.example/' });
    try {
      const creative = async (slotId: string) => {
        const res = await fetch(`${s.url}/api/ads/creative?slot=${encodeURIComponent(slotId)}`);
        // A 204 has no body and parsing it would throw, so JSON is read only on 200.
        return [res.status, res.status === 200 ? await res.json() : undefined];
      };
      expect(await creative('S-ABS')).toEqual([200, { image: 'https://cdn.example/ad.png', link: 'https://shop.example/' }]);
      expect(await creative('S-PATH')).toEqual([200, { image: 'https://pennaro.example/assets/ads/banner.png', link: 'https://shop.example/2' }]);
      expect((await creative('S-NONE'))[0]).toBe(204);
      expect((await creative('unknown'))[0]).toBe(204);
      // The exact comparison also shows that the creative stays out of the slot reply, although
      // S-ABS has one in the file.
      expect((await s.post(adId, ask('1', '1', 'u'))).results).toEqual({ gid: 'S-ABS', qudao: [{ classid: '5002', checked: 0 }] });
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a broken slot file stops the server from starting, saying why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-slots-'));
    const slotsFile = join(dir, 'slots.json');
    writeFileSync(slotsFile, JSON.stringify({ accounts: [{ aid: '1', username: 'u', slots: { '1': { gid: 7, qudao: [] } } }] }));
    try {
      // The numeric gid has to be rejected during startup, with an error naming the slot. As no
      // server comes up, only the directory needs cleaning.
      await expect(startTestServer(engine, { adSlotsFile: slotsFile })).rejects.toThrow(/slot 1 needs a text "gid"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
