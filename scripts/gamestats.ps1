# The game statistics bridge of the brivel (Windows 10 and 11): the frame
# rate of the game in front and the graphics load, once a second.
#
# Prints one JSON object per line on standard output (UTF-8):
#   {"gpu": <percent, -1 unknown>, "fps": <frames per second>}
# where fps is -1 while the frame-rate source (RivaTuner Statistics Server,
# which comes with MSI Afterburner) is not running, and -2 while it runs but
# does not see the game in front.
#
# Frame rate: RivaTuner keeps a shared memory block ("RTSSSharedMemoryV2")
# with one entry per process it draws into; each entry counts the frames of
# its last period. The game is the process of the foreground window (the
# brivel's own windows, which belong to -ParentPid, leave the last game in
# place).
# Graphics load: the system's "GPU Engine" performance counters, the 3D
# engines' utilisation summed over the processes per adapter; the busiest
# adapter counts.
#
# Ends when the process -ParentPid is gone or standard output closes. A
# failing look is reported on standard error once (and again when its
# failure changes) and tried again the next second.

param(
  [int]$ParentPid = 0,
  [switch]$Check
)

$ErrorActionPreference = 'Continue'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

function Send-Raw([string]$Json) {
  try {
    [Console]::Out.WriteLine($Json)
    [Console]::Out.Flush()
  } catch {
    # standard output is closed: the host is gone
    exit 0
  }
}

function Say-Error([string]$Message) {
  try {
    [Console]::Error.WriteLine('gamestats: ' + $Message)
    [Console]::Error.Flush()
  } catch {
    # nobody listens
  }
}

Import-BrivelParent
Import-BrivelType -Name 'gamestats' -References @('System.Core') -Source @'
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Globalization;
using System.IO;
using System.IO.MemoryMappedFiles;
using System.Runtime.InteropServices;

/** The frame rate of a process from RivaTuner's shared memory. */
public static class BrivelRtss {
  public const string MapName = "RTSSSharedMemoryV2";
  /** "RTSS" as the block's first four bytes read little-endian. */
  public const uint Signature = 0x52545353;
  /** Entries carry their frame counts from this version of the block on. */
  public const uint MinVersion = 0x00020000;
  // offsets in an application entry: process id, its name (MAX_PATH characters), flags, then the period
  public const int EntryTime0 = 268;
  public const int EntryTime1 = 272;
  public const int EntryFrames = 276;
  public const int EntryFrameTime = 280;
  public const int EntryMin = 284;

  public delegate uint Read32(long offset);

  /**
   * The frames per second of the entry of process `pid` in a block of `size`
   * bytes read through `read`: -1 when the block is not RivaTuner's (or is
   * damaged), -2 when no entry is that process's.
   */
  public static double FpsOf(Read32 read, long size, uint pid) {
    if (size < 20) return -1;
    if (read(0) != Signature) return -1;
    if (read(4) < MinVersion) return -1;
    uint entrySize = read(8);
    uint arrOffset = read(12);
    uint arrSize = read(16);
    if (entrySize < EntryMin || arrSize > 65536 || arrOffset < 20) return -1;
    if ((long)arrOffset + (long)entrySize * arrSize > size) return -1;
    if (pid == 0) return -2;
    for (uint i = 0; i < arrSize; i++) {
      long e = (long)arrOffset + (long)i * entrySize;
      if (read(e) != pid) continue;
      uint t0 = read(e + EntryTime0);
      uint t1 = read(e + EntryTime1);
      uint frames = read(e + EntryFrames);
      uint span = unchecked(t1 - t0);
      if (frames > 0 && span > 0 && span < 60000) return 1000.0 * frames / span;
      uint frameTime = read(e + EntryFrameTime);
      if (frameTime > 0) return 1000000.0 / frameTime;
      return 0;
    }
    return -2;
  }

  /** The frame rate of a process now, from the block if RivaTuner runs. */
  public static double Fps(uint pid) {
    MemoryMappedFile map;
    try {
      map = MemoryMappedFile.OpenExisting(MapName, MemoryMappedFileRights.Read);
    } catch (FileNotFoundException) {
      return -1;
    }
    using (map)
    using (MemoryMappedViewAccessor view = map.CreateViewAccessor(0, 0, MemoryMappedFileAccess.Read)) {
      long size = view.Capacity;
      return FpsOf(delegate(long at) { return at >= 0 && at + 4 <= size ? view.ReadUInt32(at) : 0u; }, size, pid);
    }
  }
}

/** The graphics load from the 3D engines' counters. */
public static class BrivelGpu {
  const string Category = "GPU Engine";
  const string Counter = "Utilization Percentage";
  static readonly Dictionary<string, PerformanceCounter> counters = new Dictionary<string, PerformanceCounter>();
  static DateTime refreshed = DateTime.MinValue;

  /** The adapter and engine an instance belongs to ("luid_0x00000000_0x0000D1B5_phys_0"), or "" for another kind of engine. */
  public static string AdapterOf(string instance) {
    if (instance == null || !instance.EndsWith("engtype_3D", StringComparison.OrdinalIgnoreCase)) return "";
    int from = instance.IndexOf("luid_", StringComparison.OrdinalIgnoreCase);
    int to = instance.IndexOf("_eng_", StringComparison.OrdinalIgnoreCase);
    if (from < 0 || to <= from) return "";
    return instance.Substring(from, to - from);
  }

  /** The busiest adapter's load from each instance's utilisation, in whole percent of at most 100. */
  public static int LoadOf(IDictionary<string, double> utilisation) {
    Dictionary<string, double> perAdapter = new Dictionary<string, double>();
    foreach (KeyValuePair<string, double> kv in utilisation) {
      string a = AdapterOf(kv.Key);
      if (a.Length == 0 || double.IsNaN(kv.Value) || kv.Value < 0) continue;
      double cur;
      perAdapter.TryGetValue(a, out cur);
      perAdapter[a] = cur + kv.Value;
    }
    double max = 0;
    foreach (double v in perAdapter.Values) if (v > max) max = v;
    return (int)Math.Round(Math.Min(100.0, max));
  }

  static void Refresh() {
    refreshed = DateTime.UtcNow;
    if (!PerformanceCounterCategory.Exists(Category)) {
      foreach (PerformanceCounter c in counters.Values) c.Dispose();
      counters.Clear();
      return;
    }
    Dictionary<string, bool> wanted = new Dictionary<string, bool>();
    foreach (string name in new PerformanceCounterCategory(Category).GetInstanceNames()) {
      if (AdapterOf(name).Length > 0) wanted[name] = true;
    }
    List<string> gone = new List<string>();
    foreach (string name in counters.Keys) if (!wanted.ContainsKey(name)) gone.Add(name);
    foreach (string name in gone) { counters[name].Dispose(); counters.Remove(name); }
    foreach (string name in wanted.Keys) {
      if (counters.ContainsKey(name)) continue;
      try {
        PerformanceCounter c = new PerformanceCounter(Category, Counter, name, true);
        c.NextValue();
        counters[name] = c;
      } catch (Exception) {
        // the process went away meanwhile
      }
    }
  }

  /** The load now in percent, or -1 when the system has no such counters. */
  public static int Load() {
    if ((DateTime.UtcNow - refreshed).TotalSeconds >= 5) Refresh();
    if (counters.Count == 0) return PerformanceCounterCategory.Exists(Category) ? 0 : -1;
    Dictionary<string, double> now = new Dictionary<string, double>();
    List<string> dead = new List<string>();
    foreach (KeyValuePair<string, PerformanceCounter> kv in counters) {
      try {
        now[kv.Key] = kv.Value.NextValue();
      } catch (Exception) {
        dead.Add(kv.Key);
      }
    }
    foreach (string name in dead) { counters[name].Dispose(); counters.Remove(name); }
    return LoadOf(now);
  }
}

/** The process in front, and one line of figures. */
public static class BrivelGameStats {
  [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  static uint game = 0;

  /** The foreground window's process; the host's own windows keep the one before. */
  public static uint GameProcess(uint hostPid) {
    uint pid;
    IntPtr h = GetForegroundWindow();
    if (h != IntPtr.Zero && GetWindowThreadProcessId(h, out pid) != 0 && pid != 0 && pid != hostPid) game = pid;
    return game;
  }

  public static string LineOf(int gpu, double fps) {
    long f = fps == -2 ? -2 : fps < 0 || double.IsNaN(fps) ? -1 : (long)Math.Round(Math.Min(fps, 9999.0));
    return "{\"gpu\":" + Math.Max(-1, Math.Min(100, gpu)).ToString(CultureInfo.InvariantCulture) + ",\"fps\":" + f.ToString(CultureInfo.InvariantCulture) + "}";
  }
}
'@

# -Check: RivaTuner's shared memory (-1: not there) and the engines' counters read once
if ($Check) {
  $facts = [ordered]@{ rtss = $false; gpu = -1; detail = '' }
  try { $facts['rtss'] = [BrivelRtss]::Fps(0) -ne -1 } catch { $facts['detail'] = $_.Exception.Message }
  try { $facts['gpu'] = [int][BrivelGpu]::Load() } catch { $facts['detail'] = $_.Exception.Message }
  Send-BrivelCheck $facts
  exit 0
}

if ($ParentPid -gt 0 -and -not [BrivelParent]::Open($ParentPid)) {
  exit 0
}

$lastError = ''
while ($true) {
  if ([BrivelParent]::Gone()) { exit 0 }
  $gpu = -1
  $fps = -1
  try {
    $fps = [BrivelRtss]::Fps([BrivelGameStats]::GameProcess([uint32][Math]::Max(0, $ParentPid)))
  } catch {
    if ($_.Exception.Message -ne $lastError) { $lastError = $_.Exception.Message; Say-Error ('frame rate: ' + $lastError) }
  }
  try {
    $gpu = [BrivelGpu]::Load()
  } catch {
    if ($_.Exception.Message -ne $lastError) { $lastError = $_.Exception.Message; Say-Error ('graphics load: ' + $lastError) }
  }
  Send-Raw ([BrivelGameStats]::LineOf($gpu, $fps))
  Start-Sleep -Milliseconds 1000
}
