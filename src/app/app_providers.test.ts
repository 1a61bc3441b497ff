/*
 * Checks the providers of a scope built by createAppScope without rendering anything or calling
 * start(), so no root controller runs. Each test builds its own scope over an in-memory preference
 * store, then reads and writes through the scope's store. Timing is driven by a FakeClock where a
 * delay matters, and by real zero-length timers where a stream has to deliver.
 */
import { describe, expect, it } from "vitest";

import { setProHighlights } from "@/core/preferences/settings_preferences";
import {
  bleAccountProvider,
  bleServiceProvider,
  categoryEnabledProvider,
} from "@/core/providers/app_providers";
import { notWired, ServiceNotWiredError } from "@/core/providers/not_wired";
import {
  bumpNotificationsRevision,
  notificationsRevisionProvider,
} from "@/core/providers/notifications_revision_provider";
import { disposablesProvider } from "@/core/providers/scope_providers";
import { provider } from "@/foundation/provider";
import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { createAppScope } from "./app_scope";

const scope = (clock = new FakeClock()) => createAppScope({ preferences: new MapPreferenceStore(), clock });

describe("service wiring", () => {
  it("the category gate sees a settings change at its next call, without a rebuild", async () => {
    const { store } = scope();
    const gate = store.get(categoryEnabledProvider);
    expect(gate("PRO_CONTENT")).toBe(true);
    await store.set(setProHighlights, false);
    expect(gate("PRO_CONTENT")).toBe(false);
    expect(gate("DEVICE")).toBe(true);
    expect(gate("SOMETHING_ELSE")).toBe(true);
    // The same function comes back after the setting changed, so code that keeps the gate from an
    // earlier read still gets current answers.
    expect(store.get(categoryEnabledProvider)).toBe(gate);
  });

  it("the timer link's account stream starts with the current account, then every change", async () => {
    const { store } = scope();
    const seen: (string | null | undefined)[] = [];
    // Subscribing does not call the listener for the value already held, so the first null is
    // recorded only when the stream delivers the current account. The zero-length timers give that
    // delivery, and the later one for "u1", time to happen.
    store.sub(bleAccountProvider, () => seen.push(store.get(bleAccountProvider)));
    await new Promise((r) => setTimeout(r, 0));
    await store.get(bleServiceProvider).switchAccount("u1");
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([null, "u1"]);
  });

  it("a service that is not wired fails loudly when read", () => {
    const { store } = scope();
    const unbound = provider<object>("unboundServiceProvider", () => notWired("unboundServiceProvider"));
    expect(() => store.get(unbound)).toThrow(ServiceNotWiredError);
  });
});

describe("notifications revision", () => {
  it("delays a bump by 150 ms, a newer call replacing the pending one; immediate bumps at once", () => {
    const clock = new FakeClock();
    const { store } = scope(clock);
    store.set(bumpNotificationsRevision);
    clock.advance(100);
    store.set(bumpNotificationsRevision);
    // The second call at 100 ms moves the bump from 150 to 250 ms. The clock now stands at 249, so
    // the revision is still 0, and one more millisecond makes it 1.
    clock.advance(149);
    expect(store.get(notificationsRevisionProvider)).toBe(0);
    clock.advance(1);
    expect(store.get(notificationsRevisionProvider)).toBe(1);
    store.set(bumpNotificationsRevision);
    // The immediate bump takes the revision from 1 to 2 and drops the delayed one just requested;
    // were that still pending, the next 1000 ms would make it 3.
    store.set(bumpNotificationsRevision, { immediate: true });
    expect(store.get(notificationsRevisionProvider)).toBe(2);
    clock.advance(1000);
    expect(store.get(notificationsRevisionProvider)).toBe(2);
  });
});

describe("scope disposal", () => {
  it("disposes what the scope built, once, and a service registered late at once", () => {
    const s = scope();
    let disposed = 0;
    const bag = s.store.get(disposablesProvider);
    bag.add({ dispose: () => void disposed++ });
    s.dispose();
    s.dispose();
    expect(disposed).toBe(1);
    // The bag is already disposed, so adding to it disposes the newcomer on the spot and the count
    // goes from 1 to 2.
    bag.add({ dispose: () => void disposed++ });
    expect(disposed).toBe(2);
  });
});
