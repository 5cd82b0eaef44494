/*
 * Exercises how a plan name is claimed, bound to a plan and released again, with real clients of
 * two verified users against one server started for the whole file. A save runs in a fixed order:
 * the name is claimed, the picture goes to `uploads/<name>.png`, and the record added to
 * `roomtraces` binds the name to that plan. The tests share the server and the accounts, so names
 * made from a counter and the clock keep them apart. Some cases put several clients on one name at
 * once and then count what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { newDocumentId } from '../src/services/cloud/document_ids.ts';
import { runPlanSave } from '../src/services/plans/plan_save.ts';
import { createTestClient, createVerifiedUser, startTestServer, type TestServer, type TestUser } from './support/index.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([createVerifiedUser(server), createVerifiedUser(server)]);
});

afterAll(async () => {
  await server.close();
});

let n = 0;
/**
 * The counter alone keeps two names of one run apart, even within the same millisecond. The
 * lower-case letters of `Room` matter too: the test of exact comparison needs a name that
 * `toUpperCase()` changes.
 */
function freshName(): string {
  n += 1;
  return `Room ${n} ${Date.now()}`;
}

/**
 * Goes through the whole save order and returns the reference of the new record. The claim is
 * asserted first, because after a 'taken' the upload and the add would fail for a reason that
 * hides the real one. The record carries no `drawingUrl`, and the two bytes are no real picture.
 */
async function savePlan(user: TestUser, name: string) {
  expect(await user.client.db.claimPlanName(name)).toBe('claimed');
  await user.client.storage.ref(`uploads/${name}.png`).put(new Uint8Array([1, 2]), 'image/jpg');
  return user.client.db.collection('roomtraces').add({ drawingName: name, uid: user.user.uid, drawingId: null, created_at: Timestamp.now() });
}

describe('claiming a plan name', () => {
  it('is answered "taken" for a name another user claimed or saved, and nothing more', async () => {
    const claimed = freshName();
    const saved = freshName();
    await alice.client.db.claimPlanName(claimed);
    // The first name is merely claimed and this one is bound to a stored plan. `toBe` compares the
    // whole answer, so bob learns neither which of the two it is nor who holds it.
    await savePlan(alice, saved);
    expect(await bob.client.db.claimPlanName(claimed)).toBe('taken');
    expect(await bob.client.db.claimPlanName(saved)).toBe('taken');
  });

  it('compares the name exactly as typed', async () => {
    const name = freshName();
    await alice.client.db.claimPlanName(name);
    // Alice still holds the original, so a comparison that folded case or trimmed blanks would
    // answer 'taken' to one of these two.
    expect(await bob.client.db.claimPlanName(name.toUpperCase())).toBe('claimed');
    expect(await bob.client.db.claimPlanName(` ${name}`)).toBe('claimed');
  });

  it("lets the holder reuse an unbound claim, but not another of her plans' names", async () => {
    const name = freshName();
    expect(await alice.client.db.claimPlanName(name)).toBe('claimed');
    expect(await alice.client.db.claimPlanName(name)).toBe('claimed');
    // Adding the record binds the claim. The last claim passes no plan id and so counts as one for
    // a new plan, which is refused even to the user who holds the name.
    await alice.client.db.collection('roomtraces').add({ drawingName: name, uid: alice.user.uid });
    expect(await alice.client.db.claimPlanName(name)).toBe('taken');
  });

  it('a re-save keeps the name its own plan holds', async () => {
    const name = freshName();
    const plan = await savePlan(alice, name);
    // Passing the plan's own id is what makes the difference: without it, a name that is already
    // bound is answered 'taken' to its holder as well.
    expect(await alice.client.db.claimPlanName(name, plan.id)).toBe('claimed');
    // The upload needs the id just as the claim does, since the picture of a bound name may be
    // replaced for that plan alone.
    await alice.client.storage.ref(`uploads/${name}.png`).put(new Uint8Array([3]), 'image/jpg', { forPlanId: plan.id });
    await plan.update({ drawingName: name, created_at: Timestamp.now() });
    expect(await bob.client.db.claimPlanName(name)).toBe('taken');
  });

  it("a second device of the holder cannot upload over the picture of the plan the first device bound the name to", async () => {
    const name = freshName();
    // A client built on alice's storage acts as the same user without signing in, which stands for
    // her second device.
    const otherDevice = await createTestClient(server.url, { storage: alice.storage });
    expect(await alice.client.db.claimPlanName(name)).toBe('claimed');
    // Both devices get 'claimed' because no plan has bound the name yet. The answer given to the
    // second device is out of date as soon as the first one adds its record.
    expect(await otherDevice.db.claimPlanName(name)).toBe('claimed');
    const first = await alice.client.storage.ref(`uploads/${name}.png`).put(new Uint8Array([1]), 'image/jpg');
    const url = await first.getDownloadURL();
    const plan = await alice.client.db.collection('roomtraces').add({ drawingName: name, drawingUrl: url, uid: alice.user.uid });

    await expect(otherDevice.storage.ref(`uploads/${name}.png`).put(new Uint8Array([2]), 'image/jpg')).rejects.toMatchObject({ status: 409 });
    // The URL was taken before the refused upload, so reading the single byte 1 from it shows that
    // the stored picture was left alone and not merely that an error was returned.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([1]));
    // A re-save of that very plan may replace it.
    await otherDevice.storage.ref(`uploads/${name}.png`).put(new Uint8Array([3]), 'image/jpg', { forPlanId: plan.id });
  });

  it('a plan whose picture another save of the name replaced before either was stored does not get the name', async () => {
    const name = freshName();
    const otherDevice = await createTestClient(server.url, { storage: alice.storage });
    await alice.client.db.claimPlanName(name);
    await otherDevice.db.claimPlanName(name);
    // Both uploads come before any record exists, so nothing protects the first picture yet and
    // the second replaces it. Adding a record between them would turn this into the case of the
    // test above.
    const replacedUrl = await (await alice.client.storage.ref(`uploads/${name}.png`).put(new Uint8Array([1]), 'image/jpg')).getDownloadURL();
    const currentUrl = await (await otherDevice.storage.ref(`uploads/${name}.png`).put(new Uint8Array([2]), 'image/jpg')).getDownloadURL();

    // This record points at the picture that was replaced. Storing it would bind the name to a
    // plan whose picture is no longer there.
    const stale = alice.client.db.collection('roomtraces').add({ drawingName: name, drawingUrl: replacedUrl, uid: alice.user.uid });
    await expect(stale).rejects.toMatchObject({ status: 409 });
    // The refused add did not use up the claim: the same user can still bind the name with the URL
    // of the current picture.
    await otherDevice.db.collection('roomtraces').add({ drawingName: name, drawingUrl: currentUrl, uid: alice.user.uid });
    expect((await fetch(currentUrl)).status).toBe(200);
  });

  it('two devices of one user saving one name at once store one plan, with its own picture', async () => {
    const name = freshName();
    const devices = [alice.client, await createTestClient(server.url, { storage: alice.storage })];
    // A 2 by 2 image has 16 data bytes, four per pixel, all set to the shade: 40 for the first
    // device and 140 for the second. PNG is lossless, so the first decoded byte tells whose
    // picture was stored.
    const picture = (shade: number) => {
      const image = new PNG({ width: 2, height: 2 });
      image.data.fill(shade);
      return new Uint8Array(PNG.sync.write(image));
    };
    // Each run has a new document id and `isNew` set, so these are two rival plans and not one
    // plan being retried.
    const outcomes = await Promise.all(
      devices.map((client, i) =>
        runPlanSave(client, { planId: newDocumentId(), isNew: true, name, png: picture(40 + 100 * i), lines: [], objects: [], settings: null, screen: { width: 400, height: 800 } }).done,
      ),
    );

    // Which device wins is a matter of timing, so the kinds are sorted before they are compared.
    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(['stored', 'taken']);
    const winner = outcomes.findIndex((outcome) => outcome.kind === 'stored');
    // The query returns all of alice's plans, including those of earlier tests, hence the filter
    // by name afterwards.
    const plans = (await alice.client.db.collection('roomtraces').where('uid', '==', alice.user.uid).get()).docs.filter((doc) => doc.get('drawingName') === name);
    expect(plans).toHaveLength(1);
    const image = await fetch(plans[0]?.get('drawingUrl') as string);
    expect(image.status).toBe(200);
    // With the second device as winner the expected byte is 40 + 100 * 1 = 140. A 40 would mean
    // that the winner's record shows the loser's picture.
    expect(PNG.sync.read(Buffer.from(await image.arrayBuffer())).data[0]).toBe(40 + 100 * winner);
  });

  it('refuses forPlanId of a plan of another user', async () => {
    const plan = await savePlan(alice, freshName());
    // The name is fresh and could be claimed, so the 403 is due to the plan id.
    await expect(bob.client.db.claimPlanName(freshName(), plan.id)).rejects.toMatchObject({ status: 403 });
  });

  it('a rename releases the former name; deleting the plan releases its name', async () => {
    const first = freshName();
    const second = freshName();
    const plan = await savePlan(alice, first);
    // Between this claim and the update alice holds both names: the first is bound to the plan,
    // the second is set aside for it. The update moves the binding and frees the first.
    expect(await alice.client.db.claimPlanName(second, plan.id)).toBe('claimed');
    await plan.update({ drawingName: second });
    expect(await bob.client.db.claimPlanName(first)).toBe('claimed');
    expect(await bob.client.db.claimPlanName(second)).toBe('taken');
    await plan.delete();
    expect(await bob.client.db.claimPlanName(second)).toBe('claimed');
  });

  it('a plan cannot be saved or renamed under a name the user does not hold', async () => {
    const held = freshName();
    await bob.client.db.claimPlanName(held);
    // Two refusals are told apart: a name that bob holds gives 403, while a name nobody has
    // claimed gives a message asking to claim it first. A rename and an upload are then held to
    // the same rule.
    await expect(alice.client.db.collection('roomtraces').add({ drawingName: held, uid: alice.user.uid })).rejects.toMatchObject({ status: 403 });
    await expect(alice.client.db.collection('roomtraces').add({ drawingName: freshName(), uid: alice.user.uid })).rejects.toThrow('claim it first');
    const plan = await savePlan(alice, freshName());
    await expect(plan.update({ drawingName: held })).rejects.toMatchObject({ status: 403 });
    await expect(alice.client.storage.ref(`uploads/${held}.png`).put(new Uint8Array([1]), 'image/jpg')).rejects.toMatchObject({ status: 403 });
  });

  // The name becomes part of an upload path, where a slash would add a level. A lone surrogate has
  // no UTF-8 encoding. The empty name is refused, although the next test accepts one of three
  // blanks.
  it.each([
    ['a "/"', 'a/b'],
    ['"../"', '../../etc/passwd'],
    ['a NUL', 'nul\u0000name'],
    ['10,000 characters', 'x'.repeat(10_000)],
    ['a lone surrogate', 'bad \uD800 name'],
    ['nothing', ''],
  ])('refuses a name with %s', async (_case, name) => {
    await expect(alice.client.db.claimPlanName(name)).rejects.toMatchObject({ status: 400 });
  });

  it('accepts names in any script, with blanks and symbols', async () => {
    for (const name of ['Küche & Bad', '居間 ✓', '   ', 'a.b..c', '👩‍👩‍👧 room']) {
      // These names are fixed and not from the counter, so each can be saved just once on this
      // server. Two dots in a row are accepted when no slash is involved.
      const plan = await savePlan(alice, name);
      expect((await plan.get()).get('drawingName')).toBe(name);
      expect(await bob.client.db.claimPlanName(name)).toBe('taken');
    }
  });
});

describe('two devices saving the same name at the same moment', () => {
  it('store exactly one plan', async () => {
    const name = freshName();
    // Twelve users with two devices each give 24 clients racing for one name.
    const users = await Promise.all(Array.from({ length: 12 }, () => createVerifiedUser(server)));
    // Each user races on two devices (two clients of the same account).
    const devices = await Promise.all(
      users.flatMap((user) => [user.client, createTestClient(server.url).then(async (c) => (await c.auth.signIn(user.email, user.password), c))]),
    );
    const outcomes = await Promise.all(
      devices.map(async (client) => {
        // A client can drop out here with 'taken', or later with 'refused' when it held the claim
        // but another device of the same user was quicker to bind it.
        const claim = await client.db.claimPlanName(name);
        if (claim === 'taken') return 'taken';
        try {
          await client.storage.ref(`uploads/${name}.png`).put(new Uint8Array([7]), 'image/jpg');
          const uid = client.auth.currentUser()?.uid ?? '';
          await client.db.collection('roomtraces').add({ drawingName: name, uid, drawingId: null });
          return 'saved';
        } catch {
          // The second device of the winning user gets the claim too, but only one plan may bind it.
          return 'refused';
        }
      }),
    );
    expect(outcomes.filter((o) => o === 'saved')).toHaveLength(1);
    // `Promise.all` keeps the order of its input, so the index of the outcome is also that of the
    // device.
    const winner = devices[outcomes.indexOf('saved')];
    const winnerUid = winner?.auth.currentUser()?.uid ?? '';
    const plans = await winner?.db.collection('roomtraces').where('uid', '==', winnerUid).get();
    expect(plans?.docs.filter((d) => d.get('drawingName') === name)).toHaveLength(1);
    // The winner's two devices are the ones that may get past the claim, so at least 24 - 2 = 22
    // are 'taken'. It can be 23, when the winner's other device asks after the name was bound.
    expect(outcomes.filter((o) => o === 'taken').length).toBeGreaterThanOrEqual(devices.length - 2);
  });
});
