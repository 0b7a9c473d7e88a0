import { readFileSync } from 'node:fs';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';

// The publishing workflow cannot run here; its shape is checked instead: the tests gate the
// build, the build is made for the site's path, and the official Pages actions publish it.

type Step = { uses?: string; run?: string; id?: string; env?: Record<string, string>; with?: Record<string, unknown> };
type Job = { needs?: string | string[]; steps: Step[]; environment?: { name: string } };
type Workflow = { on: Record<string, unknown>; permissions: Record<string, string>; jobs: Record<string, Job> };

const workflow = parse(readFileSync(new URL('../.github/workflows/pages.yml', import.meta.url), 'utf8')) as Workflow;
const uses = (job: Job) => job.steps.map((step) => step.uses?.split('@')[0]).filter(Boolean);

describe('the Pages workflow', () => {
  it('runs on a push to main with the rights Pages needs', () => {
    expect(workflow.on.push).toEqual({ branches: ['main'] });
    expect(workflow.permissions).toMatchObject({ pages: 'write', 'id-token': 'write' });
  });

  it('tests, then builds for the site path, then deploys', () => {
    const { test, build, deploy } = workflow.jobs;
    expect(test.steps.some((step) => step.run === 'bash .ci/run')).toBe(true);
    expect(build.needs).toBe('test');
    expect(deploy.needs).toBe('build');

    expect(uses(build)).toEqual(expect.arrayContaining(['actions/configure-pages', 'actions/upload-pages-artifact']));
    const configure = build.steps.find((step) => step.uses?.startsWith('actions/configure-pages'));
    const buildStep = build.steps.find((step) => step.run === 'npm run build');
    expect(buildStep?.env?.BASE_PATH).toBe(`\${{ steps.${configure?.id}.outputs.base_path }}/`);
    // The build comes after the path is known and before the upload.
    const order = build.steps.indexOf.bind(build.steps);
    const upload = build.steps.find((step) => step.uses?.startsWith('actions/upload-pages-artifact'));
    expect(order(configure!)).toBeLessThan(order(buildStep!));
    expect(order(buildStep!)).toBeLessThan(order(upload!));
    expect(upload?.with?.path).toBe('dist');

    expect(uses(deploy)).toContain('actions/deploy-pages');
    expect(deploy.environment?.name).toBe('github-pages');
  });
});
