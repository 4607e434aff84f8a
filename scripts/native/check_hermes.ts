// Holds the Android JavaScript to the language features the app's decoding needs, BigInt above
// all: the app's own decoding and records (decode_probe.ts) are bundled the way a release
// Android build bundles the app, compiled by the Hermes compiler that React Native ships, and
// run on a Hermes VM and on Node.js, each of which must read every value exactly.
//
// React Native ships only the compiler (hermesc cannot execute). The newest Hermes VM on the
// npm registry is hermes-engine-cli 0.12.0, older than the shipped engine: it cannot load the
// shipped compiler's bytecode, and it lacks class and async syntax, which the shipped engine
// has. So the VM runs the same bundle as source, with those two lowered by Babel first; BigInt,
// RegExp, JSON and the rest of the run time are its own.
// Run: npx tsx scripts/native/check_hermes.ts
//      HERMES_VM=/path/to/hermes uses that VM; HERMES_VM=none compiles only.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { platform, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { expo, failOn, projectRoot, run } from './tools';

const vmPackage = 'hermes-engine-cli@0.12.0';

/** What the probe must print on every engine: 64-bit values to the last digit, refusals by key. */
export const expected = {
  login: [true, 'tok'],
  totals: ['1,250.500', '9223372036854775807', 'علي'],
  transactions: ['9007199254740993', '-9223372036854775808', '150', '-42'],
  providers: ['{"name":"مستشفى","image":"a.png"}', '{"name":"عيادة","image":null}'],
  beyond64Bits: 'refused TotalCostModel.empnameid',
  belowInt64: 'refused UserModel.amount',
  fraction: 'refused UserModel.amount',
  wrongKind: 'refused LoginModel.issucces',
};

/** The probe's line in an engine's output, compared with what it must be. */
export function probeProblems(engine: string, output: string): string[] {
  const line = output.split('\n').find((l) => l.startsWith('decode-probe '));
  if (line === undefined)
    return [`${engine}: the probe printed no result:\n${output.slice(-2000)}`];
  let results: Record<string, unknown>;
  try {
    results = JSON.parse(line.slice('decode-probe '.length)) as Record<string, unknown>;
  } catch {
    return [`${engine}: unreadable probe line: ${line.slice(0, 300)}`];
  }
  const keys = new Set([...Object.keys(expected), ...Object.keys(results)]);
  return [...keys]
    .filter((key) => !isDeepStrictEqual(results[key], expected[key as keyof typeof expected]))
    .map(
      (key) =>
        `${engine}: ${key} gave ${JSON.stringify(results[key])}, ` +
        `expected ${JSON.stringify(expected[key as keyof typeof expected])}`,
    );
}

// Where Expo's own Android export finds it: the hermes-compiler package beside react-native
// (React Native 0.83 and later), or react-native/sdks/hermesc before that.
function shippedHermesc(): string {
  const reactNative = dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  const bin = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc' }[platform() as string];
  if (bin === undefined) throw new Error(`no hermesc for ${platform()}`);
  const candidates = [join(reactNative, 'sdks', 'hermesc', bin)];
  try {
    const compiler = dirname(
      require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
    );
    candidates.unshift(join(compiler, 'hermesc', bin));
  } catch {
    // An older React Native without the separate package.
  }
  const found = candidates.find((path) => existsSync(path));
  if (found === undefined) throw new Error(`hermesc not found in ${candidates.join(', ')}`);
  return found;
}

// A temporary install outside the project, kept between runs on one machine.
function hermesVm(): string | null {
  const configured = process.env.HERMES_VM;
  if (configured === 'none') return null;
  if (configured) return configured;
  const prefix = join(tmpdir(), `fund-${vmPackage.replace(/[@/]/g, '-')}`);
  const bin = join(prefix, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
  if (!existsSync(bin)) {
    if (platform() !== 'linux')
      throw new Error('the Hermes VM package has a Linux build only here');
    mkdirSync(prefix, { recursive: true });
    try {
      run('npm', [
        'install',
        '--prefix',
        prefix,
        '--no-save',
        '--no-audit',
        '--no-fund',
        vmPackage,
      ]);
    } catch (error) {
      throw new Error(
        `could not install ${vmPackage} from the npm registry (HERMES_VM=none compiles only):\n${String(error)}`,
      );
    }
  }
  return bin;
}

// Class and async syntax lowered for the older VM, with the Babel plugins Expo's preset brings.
function lowerForOldVm(source: string): string {
  const preset = createRequire(
    require.resolve('babel-preset-expo/package.json', { paths: [projectRoot] }),
  );
  const babel = preset('@babel/core') as {
    transformSync(code: string, options: object): { code?: string | null } | null;
  };
  const plugins = [
    'plugin-transform-class-static-block',
    'plugin-transform-private-methods',
    'plugin-transform-class-properties',
    'plugin-transform-classes',
    'plugin-transform-async-to-generator',
  ].map((name) => preset.resolve(`@babel/${name}`));
  const lowered = babel.transformSync(source, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins,
  });
  if (!lowered?.code) throw new Error('Babel returned no code');
  return lowered.code;
}

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

function main(): void {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'fund-hermes-'));
  const problems: string[] = [];
  try {
    const bundle = join(work, 'probe.js');
    // The command a release Android build runs to make its JavaScript bundle.
    expo(
      [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        join('scripts', 'native', 'decode_probe.ts'),
        '--bundle-output',
        bundle,
        '--assets-dest',
        join(work, 'assets'),
      ],
      projectRoot,
      { NODE_ENV: 'production' },
    );
    console.log(`hermes: probe bundled for Android by Metro (${seconds(started)})`);

    const hermesc = shippedHermesc();
    const version = /Hermes release version: (\S+)[\s\S]*?HBC bytecode version: (\d+)/.exec(
      run(hermesc, ['-version']),
    );
    const bytecode = join(work, 'probe.hbc');
    // The same flags as the Android build's compile step.
    run(hermesc, ['-emit-binary', '-out', bytecode, bundle, '-O']);
    const dump = run(hermesc, ['-dump-bytecode', bytecode]);
    if (!/LoadConstBigInt/.test(dump)) {
      problems.push(
        'hermesc: the compiled probe holds no BigInt constant (were the literals rewritten?)',
      );
    }
    console.log(
      `hermes: compiled by the shipped hermesc ${version?.[1] ?? '?'} (bytecode ${version?.[2] ?? '?'}), ` +
        'BigInt literals kept as BigInt constants',
    );

    problems.push(...probeProblems('node', run(process.execPath, [bundle])));

    const vm = hermesVm();
    if (vm === null) {
      console.log('hermes: no VM run (HERMES_VM=none): compiled only');
    } else {
      const lowered = join(work, 'probe-vm.js');
      writeFileSync(lowered, lowerForOldVm(readFileSync(bundle, 'utf8')));
      const vmVersion = /Hermes release version: (\S+)/.exec(run(vm, ['-version']))?.[1] ?? '?';
      const vmProblems = probeProblems(`hermes ${vmVersion}`, run(vm, [lowered]));
      problems.push(...vmProblems);
      if (vmProblems.length === 0) {
        console.log(`hermes: the Hermes ${vmVersion} VM and Node.js read every record exactly`);
      }
    }
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  failOn('the Android JavaScript does not decode the records as the app needs', problems);
  console.log(`hermes: done (${seconds(started)})`);
}

if (require.main === module) main();
