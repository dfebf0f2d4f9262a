import { describe, expect, it } from "vitest";
import { samples } from "../../src/test-data";
import { makeEngine } from "../support/engine";
import { registerArial } from "../support/fonts";
import { type Gesture, SCENES, VIEW } from "../support/golden-gestures";
import { checkGolden, type Pixels } from "../support/golden-pictures";

// Every sample drawn with fixed gestures on a Node engine, pinned to the pictures it drew when they were
// made: a change inside the engine must leave each one within two levels. `UPDATE_GOLDEN=1` remakes them.

registerArial();

describe("golden pictures, Node", () => {
  it.each(SCENES)("$name, then after an undo and a redo", async (scene) => {
    const { engine, platform, main, stroke } = makeEngine(VIEW.width, VIEW.height);
    const draw = async (gestures: readonly Gesture[]) => {
      for (const g of gestures) stroke(...g);
      await platform.settle();
    };
    const picture = (): Pixels =>
      platform.inspect(() => {
        const ctx = main.canvas.getContext("2d")!;
        const { width, height, data } = ctx.getImageData(0, 0, main.canvas.width, main.canvas.height);
        return { width, height, data };
      });

    if (scene.before) {
      engine.install(scene.before.tool);
      await platform.settle();
      await draw(scene.before.gestures);
    }
    engine.install(samples[scene.sample]);
    await platform.settle();
    await draw(scene.gestures);
    const wrong = [await checkGolden("node", scene.name, picture())];
    engine.undo();
    await platform.settle();
    wrong.push(await checkGolden("node", `${scene.name}-undo`, picture()));
    engine.redo();
    await platform.settle();
    wrong.push(
      await checkGolden("node", scene.name, picture(), {
        write: false,
        label: `${scene.name} after the redo`,
      }),
    );
    expect(wrong.filter(Boolean)).toEqual([]);
  });
});
