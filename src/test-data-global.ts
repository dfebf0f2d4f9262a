import * as testData from "./test-data";

// The samples as page globals, for trying the host functions from the browser's console.
Object.assign(window, testData.samples, {
  imgStarPattern: testData.imgStarPattern,
  sampleText: testData.sampleText,
});
