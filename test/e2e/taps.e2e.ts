import { expect, test } from "@playwright/test";
import { chromium } from "../support/page-driver";

// A tap, as a phone's finger and a laptop's mouse make it: a pen or the eraser leaves a dot of its width
// as one undo step; a tool that draws nothing leaves no step and keeps the redo steps.

test.use({ viewport: { width: 300, height: 300 }, hasTouch: true });

const PEN = { pen: { paint: { width: "10px", color: "#ff0000" } } };

test("a finger's tap and a mouse click with the pen each leave a dot of the pen's width, one step each", async ({
  page,
}) => {
  const driver = chromium(page);
  await driver.open({ touch: true });
  await driver.install(PEN);
  await driver.stroke([[100, 100]]);
  await driver.mouseStroke([[200, 200]]);
  for (const [x, y] of [
    [100, 100],
    [200, 200],
  ])
    expect([await driver.alpha("main", x, y), await driver.alpha("main", x + 8, y)]).toEqual([255, 0]);
  expect(await driver.historyCounts()).toEqual([2, 0]);
});

test("the eraser's tap erases a dot; a tap that draws nothing leaves no step and the redo steps", async ({
  page,
}) => {
  const driver = chromium(page);
  await driver.open({ touch: true });
  await driver.install({ pen: { paint: { width: "60px", color: "#0000ff" } } });
  await driver.stroke([
    [40, 150],
    [150, 150],
    [260, 150],
  ]);
  await driver.install({ eraser: { paint: { width: "10px" } } });
  await driver.stroke([[150, 150]]);
  expect([await driver.alpha("main", 150, 150), await driver.alpha("main", 150, 165)]).toEqual([0, 255]);
  expect(await driver.host("undo")).toBe(true);
  await driver.install({ unison: {} });
  await driver.stroke([[150, 150]]);
  expect(await driver.historyCounts()).toEqual([1, 1]);
});
