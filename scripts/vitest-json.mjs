// Vitest's JSON report, with the project each file ran under: with the PostgreSQL project the
// same file runs twice, and a failure has to say which run it was.
import { JsonReporter } from 'vitest/reporters';

export default class ProjectJsonReporter extends JsonReporter {
  async onTestRunEnd(testModules, ...rest) {
    this.modules = testModules.map((module) => ({ file: module.moduleId, project: module.project.name }));
    return super.onTestRunEnd(testModules, ...rest);
  }

  // The report lists the files in the order of the modules handed to onTestRunEnd.
  async writeReport(report) {
    const parsed = JSON.parse(report);
    (parsed.testResults ?? []).forEach((result, i) => {
      const module = this.modules?.[i];
      if (module?.file === result.name) result.project = module.project;
    });
    return super.writeReport(JSON.stringify(parsed));
  }
}
