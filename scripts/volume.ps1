# Reads or sets the master volume of the default output device once, through
# the system's Core Audio interfaces (Windows 10 and 11). The brivel uses it
# when its mixer bridge gives no answer.
#
#   -Mode get                 prints the level, 0 to 100
#   -Mode set -Level <0..100> sets it, then prints the level now in force
# Prints nothing and ends with code 1 when the level cannot be reached.

param(
  [string]$Mode = 'get',
  [int]$Level = -1,
  [switch]$Check
)

$ErrorActionPreference = 'Stop'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

Import-BrivelType -Name 'volume' -Source @'
using System;
using System.Globalization;
using System.Runtime.InteropServices;

namespace BrivelVolume {
  /** The master level of one device, 0 to 100. */
  public interface IEndpoint {
    int Get();
    void Set(int level);
  }

  public static class Once {
    /** What the script prints for the mode: the level after setting it for "set", the level itself otherwise. */
    public static string Run(string mode, int level, IEndpoint ep) {
      if (string.Equals(mode, "set", StringComparison.OrdinalIgnoreCase)) {
        if (level < 0 || level > 100) throw new ArgumentException("the level must be 0 to 100, not " + level.ToString(CultureInfo.InvariantCulture));
        ep.Set(level);
      }
      return Math.Max(0, Math.Min(100, ep.Get())).ToString(CultureInfo.InvariantCulture);
    }
  }

  [ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDeviceEnumerator {
    void EnumAudioEndpoints(int dataFlow, int stateMask, out IntPtr devices);
    void GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice endpoint);
  }

  [ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDevice {
    void Activate(ref Guid iid, int clsCtx, IntPtr activationParams, [MarshalAs(UnmanagedType.IUnknown)] out object iface);
  }

  [ComImport, Guid("5CDF2C82-841E-4546-9722-0CF74078229A"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioEndpointVolume {
    void RegisterControlChangeNotify(IntPtr notify);
    void UnregisterControlChangeNotify(IntPtr notify);
    void GetChannelCount(out uint count);
    void SetMasterVolumeLevel(float levelDb, ref Guid context);
    void SetMasterVolumeLevelScalar(float level, ref Guid context);
    void GetMasterVolumeLevel(out float levelDb);
    void GetMasterVolumeLevelScalar(out float level);
  }

  public class CoreEndpoint : IEndpoint {
    static readonly Guid CLSID_MMDeviceEnumerator = new Guid("BCDE0395-E52F-467C-8E3D-C4579291692E");
    static Guid IID_IAudioEndpointVolume = new Guid("5CDF2C82-841E-4546-9722-0CF74078229A");

    static void Release(object o) {
      if (o != null && Marshal.IsComObject(o)) Marshal.ReleaseComObject(o);
    }

    static object Volume() {
      object e = Activator.CreateInstance(Type.GetTypeFromCLSID(CLSID_MMDeviceEnumerator));
      IMMDevice dev = null;
      try {
        // the default output device for music (eRender, eMultimedia)
        ((IMMDeviceEnumerator)e).GetDefaultAudioEndpoint(0, 1, out dev);
        object o;
        dev.Activate(ref IID_IAudioEndpointVolume, 23, IntPtr.Zero, out o);
        return o;
      } finally {
        Release(dev);
        Release(e);
      }
    }

    public int Get() {
      object o = Volume();
      try {
        float v;
        ((IAudioEndpointVolume)o).GetMasterVolumeLevelScalar(out v);
        return (int)Math.Round(v * 100, MidpointRounding.AwayFromZero);
      } finally {
        Release(o);
      }
    }

    public void Set(int level) {
      object o = Volume();
      try {
        Guid none = Guid.Empty;
        ((IAudioEndpointVolume)o).SetMasterVolumeLevelScalar(level / 100f, ref none);
      } finally {
        Release(o);
      }
    }
  }
}
'@

if ($Check) {
  Send-BrivelCheck ([ordered]@{ ok = $true })
  exit 0
}

try {
  $out = [BrivelVolume.Once]::Run($Mode, $Level, (New-Object BrivelVolume.CoreEndpoint))
  [Console]::Out.WriteLine($out)
} catch {
  [Console]::Error.WriteLine('volume: ' + $_.Exception.Message)
  exit 1
}
