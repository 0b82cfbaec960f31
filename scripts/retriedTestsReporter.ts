import type { Reporter, TestCase } from "vitest/node";

/**
 * Lists every test that passed only on a retry, so that a flaky test stays visible instead of
 * hiding behind the retry CI allows.
 */
export default class RetriedTestsReporter implements Reporter {
  private readonly retried: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    const retries = testCase.diagnostic()?.retryCount ?? 0;
    if (retries > 0) {
      const file = testCase.module.relativeModuleId;
      this.retried.push(`[${testCase.project.name}] ${file} > ${testCase.fullName} (${retries}×)`);
    }
  }

  onTestRunEnd(): void {
    if (this.retried.length === 0) {
      console.log("\nRetried tests: none");
      return;
    }
    console.log(`\nRetried tests (${this.retried.length}), flaky until mended:`);
    for (const line of this.retried) console.log(`  ${line}`);
  }
}
