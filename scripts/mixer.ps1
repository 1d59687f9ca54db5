# The mixer bridge of the brivel (Windows 10 and 11): the volume of the
# default output device and of the programs that play through it, reached
# through the system's Core Audio interfaces.
#
# Takes one command per line on standard input (UTF-8):
#   master <id>            answers {"rid":"<id>","master":0..100,"mute":true|false}
#   list <id>              answers {"rid":"<id>","master":..,"mute":..,"apps":[{id,name,level,mute,icon}]}
#                          (icon: a base64 PNG, sent only the first time an application is reported)
#   set <key> <0..100>     sets the volume of the key's endpoint; no answer
#   mute <key> <1|0>       mutes or unmutes it; no answer
#   exit                   ends the script
# A key is 1 to 60 characters of a-z, 0-9, ".", "_" and "-": "__master" is
# the device itself, any other key the programs of that process name (lower
# case, without ".exe"), or "__pid" and a process id for a program whose name
# is no key (spaces, other letters); "__system" is the system sounds. A request that
# fails still answers, with "error" in place of the values, so the host
# never waits for nothing. A bad line is reported on standard error and the
# script goes on; it ends with "exit", at the end of its input, or when the
# process -ParentPid is gone.

param(
  [int]$ParentPid = 0,
  [switch]$Check
)

$ErrorActionPreference = 'Stop'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

Import-BrivelType -Name 'mixer' -Source @'
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Globalization;
using System.IO;
using System.Reflection;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;

namespace BrivelMixer {
  /** One program's volume as the bridge reports it. */
  public class AppVolume {
    public string Id = "";
    public string Name = "";
    public string Path = "";
    public int Level;
    public bool Muted;
  }

  /** What the commands need of the audio system; the bridge itself uses Core Audio. */
  public interface IAudio {
    int MasterLevel();
    bool MasterMuted();
    void SetMaster(int level);
    void MuteMaster(bool on);
    List<AppVolume> Apps();
    /** Sets every session of the program; answers how many there were. */
    int SetApp(string id, int level);
    int MuteApp(string id, bool on);
    /** The program's icon as a base64 PNG, or "" when there is none. */
    string IconOf(string path);
  }

  public static class Protocol {
    public const string MasterKey = "__master";

    public static bool IsKey(string s) {
      if (string.IsNullOrEmpty(s) || s.Length > 60) return false;
      foreach (char c in s) {
        bool ok = (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || c == '.' || c == '_' || c == '-';
        if (!ok) return false;
      }
      return true;
    }

    /**
     * The key of a program's sessions: its process name in lower case where
     * that is a key, else one of its process id ("__pid" and the number), so
     * that a program whose name holds spaces or other letters is listed and
     * set like any other; its own name goes along as its name.
     */
    public static string KeyOf(string processName, uint pid) {
      string name = (processName ?? "").ToLowerInvariant();
      return IsKey(name) ? name : "__pid" + pid.ToString(CultureInfo.InvariantCulture);
    }

    /** A request id as the host makes them: 1 to 32 letters, digits, "_" or "-". */
    public static bool IsId(string s) {
      if (string.IsNullOrEmpty(s) || s.Length > 32) return false;
      foreach (char c in s) {
        bool ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || c == '_' || c == '-';
        if (!ok) return false;
      }
      return true;
    }

    /** A whole level of 0 to 100, or -1 when the text is not a number. */
    public static int Level(string s) {
      double d;
      if (!double.TryParse(s, NumberStyles.Float, CultureInfo.InvariantCulture, out d) || double.IsNaN(d) || double.IsInfinity(d)) return -1;
      if (d < 0) d = 0;
      if (d > 100) d = 100;
      return (int)Math.Round(d, MidpointRounding.AwayFromZero);
    }

    public static string Str(string s) {
      StringBuilder sb = new StringBuilder("\"");
      foreach (char c in s ?? "") {
        switch (c) {
          case '"': sb.Append("\\\""); break;
          case '\\': sb.Append("\\\\"); break;
          case '\n': sb.Append("\\n"); break;
          case '\r': sb.Append("\\r"); break;
          case '\t': sb.Append("\\t"); break;
          default:
            if (c < 0x20 || c == '\u2028' || c == '\u2029' || char.IsSurrogate(c)) sb.Append("\\u").Append(((int)c).ToString("x4", CultureInfo.InvariantCulture));
            else sb.Append(c);
            break;
        }
      }
      return sb.Append('"').ToString();
    }

    static string Bool(bool b) { return b ? "true" : "false"; }
    static string Int(int n) { return n.ToString(CultureInfo.InvariantCulture); }

    /**
     * Carries out one command line. Answers the JSON line to print, or null
     * for a command that has no answer. Throws for a line that is no command.
     */
    public static string Handle(string line, IAudio audio, Dictionary<string, bool> iconsSent) {
      string[] w = (line ?? "").Trim().Split(new char[] { ' ', '\t' }, StringSplitOptions.RemoveEmptyEntries);
      if (w.Length == 0) return null;
      string word = w[0];
      if (word == "master" || word == "list") {
        if (w.Length != 2 || !IsId(w[1])) throw new ArgumentException("a request needs one id");
        string rid = w[1];
        try {
          StringBuilder sb = new StringBuilder("{\"rid\":").Append(Str(rid));
          sb.Append(",\"master\":").Append(Int(Math.Max(0, Math.Min(100, audio.MasterLevel()))));
          sb.Append(",\"mute\":").Append(Bool(audio.MasterMuted()));
          if (word == "list") {
            sb.Append(",\"apps\":[");
            bool first = true;
            foreach (AppVolume a in audio.Apps()) {
              if (!first) sb.Append(',');
              first = false;
              string icon = "";
              if (!iconsSent.ContainsKey(a.Id)) {
                try { icon = audio.IconOf(a.Path) ?? ""; } catch (Exception) { icon = ""; }
                iconsSent[a.Id] = true;
              }
              sb.Append("{\"id\":").Append(Str(a.Id)).Append(",\"name\":").Append(Str(a.Name));
              sb.Append(",\"level\":").Append(Int(Math.Max(0, Math.Min(100, a.Level)))).Append(",\"mute\":").Append(Bool(a.Muted));
              if (icon.Length > 0) sb.Append(",\"icon\":").Append(Str(icon));
              sb.Append('}');
            }
            sb.Append(']');
          }
          return sb.Append('}').ToString();
        } catch (Exception e) {
          // the host still gets its answer, and with it nothing to wait for
          return "{\"rid\":" + Str(rid) + ",\"error\":" + Str(e.Message) + "}";
        }
      }
      if (word == "set" || word == "mute") {
        if (w.Length != 3 || !IsKey(w[1])) throw new ArgumentException("a key and a value are needed");
        string key = w[1];
        if (word == "set") {
          int level = Level(w[2]);
          if (level < 0) throw new ArgumentException("not a level: " + w[2]);
          if (key == MasterKey) audio.SetMaster(level);
          else audio.SetApp(key, level);
        } else {
          if (w[2] != "1" && w[2] != "0") throw new ArgumentException("mute takes 1 or 0");
          bool on = w[2] == "1";
          if (key == MasterKey) audio.MuteMaster(on);
          else audio.MuteApp(key, on);
        }
        return null;
      }
      throw new ArgumentException("unknown command: " + word);
    }

    /** Reads commands until "exit" or the end of the input; one bad line is reported and skipped. */
    public static void Serve(TextReader input, TextWriter output, TextWriter errors, IAudio audio) {
      Dictionary<string, bool> iconsSent = new Dictionary<string, bool>();
      string line;
      while ((line = input.ReadLine()) != null) {
        string cmd = line.Trim(new char[] { ' ', '\t', '\r', '\uFEFF' });
        if (cmd == "exit") return;
        string answer = null;
        try {
          answer = Handle(cmd, audio, iconsSent);
        } catch (Exception e) {
          try { errors.WriteLine("line skipped: " + e.Message); errors.Flush(); } catch (Exception) { }
          continue;
        }
        if (answer == null) continue;
        try {
          output.WriteLine(answer);
          output.Flush();
        } catch (Exception) {
          // the host is gone: nobody is left to answer
          return;
        }
      }
    }

    /** The bridge as the host starts it: standard input and output in UTF-8, ended with its parent. */
    public static void Run(int parentPid) {
      if (parentPid > 0) WatchParent(parentPid);
      UTF8Encoding utf8 = new UTF8Encoding(false);
      TextReader input = new StreamReader(Console.OpenStandardInput(), utf8);
      StreamWriter output = new StreamWriter(Console.OpenStandardOutput(), utf8);
      output.NewLine = "\n";
      StreamWriter errors = new StreamWriter(Console.OpenStandardError(), utf8);
      errors.NewLine = "\n";
      Serve(input, output, errors, new CoreAudio());
    }

    static void WatchParent(int pid) {
      Process parent;
      try {
        parent = Process.GetProcessById(pid);
      } catch (Exception) {
        Environment.Exit(0);
        return;
      }
      Thread t = new Thread(delegate () {
        try { parent.WaitForExit(); } catch (Exception) { }
        Environment.Exit(0);
      });
      t.IsBackground = true;
      t.Start();
    }
  }

  // ---- Core Audio ----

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
    void SetChannelVolumeLevel(uint channel, float levelDb, ref Guid context);
    void SetChannelVolumeLevelScalar(uint channel, float level, ref Guid context);
    void GetChannelVolumeLevel(uint channel, out float levelDb);
    void GetChannelVolumeLevelScalar(uint channel, out float level);
    void SetMute([MarshalAs(UnmanagedType.Bool)] bool mute, ref Guid context);
    void GetMute([MarshalAs(UnmanagedType.Bool)] out bool mute);
  }

  [ComImport, Guid("77AA99A0-1BD6-484F-8BC7-2C654C9A9B6F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionManager2 {
    void GetAudioSessionControl(IntPtr sessionGuid, int flags, out IntPtr control);
    void GetSimpleAudioVolume(IntPtr sessionGuid, int flags, out IntPtr volume);
    void GetSessionEnumerator(out IAudioSessionEnumerator sessions);
  }

  [ComImport, Guid("E2F5BB11-0570-40CA-ACDD-3AA01277DEE8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionEnumerator {
    void GetCount(out int count);
    void GetSession(int index, [MarshalAs(UnmanagedType.IUnknown)] out object session);
  }

  [ComImport, Guid("BFB7FF88-7239-4FC9-8FA2-07C950BE9C6D"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionControl2 {
    void GetState(out int state);
    void GetDisplayName(out IntPtr name);
    void SetDisplayName([MarshalAs(UnmanagedType.LPWStr)] string name, ref Guid context);
    void GetIconPath(out IntPtr path);
    void SetIconPath([MarshalAs(UnmanagedType.LPWStr)] string path, ref Guid context);
    void GetGroupingParam(out Guid grouping);
    void SetGroupingParam(ref Guid grouping, ref Guid context);
    void RegisterAudioSessionNotification(IntPtr events);
    void UnregisterAudioSessionNotification(IntPtr events);
    void GetSessionIdentifier(out IntPtr id);
    void GetSessionInstanceIdentifier(out IntPtr id);
    void GetProcessId(out uint pid);
    [PreserveSig] int IsSystemSoundsSession();
  }

  [ComImport, Guid("87CE5498-68D6-44E5-9215-6F0E2A4F6BE3"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface ISimpleAudioVolume {
    void SetMasterVolume(float level, ref Guid context);
    void GetMasterVolume(out float level);
    void SetMute([MarshalAs(UnmanagedType.Bool)] bool mute, ref Guid context);
    void GetMute([MarshalAs(UnmanagedType.Bool)] out bool mute);
  }

  public class CoreAudio : IAudio {
    const int eRender = 0;
    const int eMultimedia = 1;
    const int CLSCTX_ALL = 23;
    const int AudioSessionStateExpired = 2;
    static readonly Guid CLSID_MMDeviceEnumerator = new Guid("BCDE0395-E52F-467C-8E3D-C4579291692E");
    static Guid IID_IAudioEndpointVolume = new Guid("5CDF2C82-841E-4546-9722-0CF74078229A");
    static Guid IID_IAudioSessionManager2 = new Guid("77AA99A0-1BD6-484F-8BC7-2C654C9A9B6F");

    static void Release(object o) {
      if (o != null && Marshal.IsComObject(o)) Marshal.ReleaseComObject(o);
    }

    /** The default output device, asked for anew each time: headphones may have been plugged in. */
    static IMMDevice Device() {
      object e = Activator.CreateInstance(Type.GetTypeFromCLSID(CLSID_MMDeviceEnumerator));
      try {
        IMMDevice dev;
        ((IMMDeviceEnumerator)e).GetDefaultAudioEndpoint(eRender, eMultimedia, out dev);
        return dev;
      } finally {
        Release(e);
      }
    }

    static object Activate(ref Guid iid) {
      IMMDevice dev = Device();
      try {
        object o;
        dev.Activate(ref iid, CLSCTX_ALL, IntPtr.Zero, out o);
        return o;
      } finally {
        Release(dev);
      }
    }

    delegate T EndpointStep<T>(IAudioEndpointVolume ep);

    static T WithEndpoint<T>(EndpointStep<T> step) {
      object o = Activate(ref IID_IAudioEndpointVolume);
      try {
        return step((IAudioEndpointVolume)o);
      } finally {
        Release(o);
      }
    }

    public int MasterLevel() {
      return WithEndpoint<int>(delegate (IAudioEndpointVolume ep) {
        float v;
        ep.GetMasterVolumeLevelScalar(out v);
        return (int)Math.Round(v * 100, MidpointRounding.AwayFromZero);
      });
    }

    public bool MasterMuted() {
      return WithEndpoint<bool>(delegate (IAudioEndpointVolume ep) {
        bool m;
        ep.GetMute(out m);
        return m;
      });
    }

    public void SetMaster(int level) {
      WithEndpoint<bool>(delegate (IAudioEndpointVolume ep) {
        Guid none = Guid.Empty;
        ep.SetMasterVolumeLevelScalar(Math.Max(0, Math.Min(100, level)) / 100f, ref none);
        return true;
      });
    }

    public void MuteMaster(bool on) {
      WithEndpoint<bool>(delegate (IAudioEndpointVolume ep) {
        Guid none = Guid.Empty;
        ep.SetMute(on, ref none);
        return true;
      });
    }

    delegate void SessionStep(string id, string name, string path, IAudioSessionControl2 ctl);

    /** Runs the step for every live session of the default device, with its program's key and path. */
    static void EachSession(SessionStep step) {
      object m = Activate(ref IID_IAudioSessionManager2);
      IAudioSessionEnumerator list = null;
      try {
        ((IAudioSessionManager2)m).GetSessionEnumerator(out list);
        int n;
        list.GetCount(out n);
        for (int i = 0; i < n; i++) {
          object s = null;
          try {
            list.GetSession(i, out s);
            IAudioSessionControl2 ctl = (IAudioSessionControl2)s;
            int state;
            ctl.GetState(out state);
            if (state == AudioSessionStateExpired) continue;
            string id;
            string name = "System";
            string path = "";
            if (ctl.IsSystemSoundsSession() == 0) {
              id = "__system";
            } else {
              uint pid;
              ctl.GetProcessId(out pid);
              Process p;
              try { p = Process.GetProcessById((int)pid); } catch (Exception) { continue; }
              id = Protocol.KeyOf(p.ProcessName, pid);
              name = p.ProcessName;
              try { path = p.MainModule.FileName; } catch (Exception) { path = ""; }
            }
            step(id, name, path, ctl);
          } catch (Exception) {
            // a session that went away meanwhile
          } finally {
            Release(s);
          }
        }
      } finally {
        Release(list);
        Release(m);
      }
    }

    public List<AppVolume> Apps() {
      List<AppVolume> apps = new List<AppVolume>();
      Dictionary<string, bool> seen = new Dictionary<string, bool>();
      EachSession(delegate (string id, string name, string path, IAudioSessionControl2 ctl) {
        if (seen.ContainsKey(id)) return;
        seen[id] = true;
        ISimpleAudioVolume v = (ISimpleAudioVolume)ctl;
        float level;
        bool muted;
        v.GetMasterVolume(out level);
        v.GetMute(out muted);
        AppVolume a = new AppVolume();
        a.Id = id;
        a.Name = id == "__system" ? "System" : (path.Length > 0 ? System.IO.Path.GetFileNameWithoutExtension(path) : name);
        a.Path = path;
        a.Level = (int)Math.Round(level * 100, MidpointRounding.AwayFromZero);
        a.Muted = muted;
        apps.Add(a);
      });
      return apps;
    }

    public int SetApp(string key, int level) {
      int n = 0;
      EachSession(delegate (string id, string name, string path, IAudioSessionControl2 ctl) {
        if (id != key) return;
        Guid none = Guid.Empty;
        ((ISimpleAudioVolume)ctl).SetMasterVolume(Math.Max(0, Math.Min(100, level)) / 100f, ref none);
        n++;
      });
      return n;
    }

    public int MuteApp(string key, bool on) {
      int n = 0;
      EachSession(delegate (string id, string name, string path, IAudioSessionControl2 ctl) {
        if (id != key) return;
        Guid none = Guid.Empty;
        ((ISimpleAudioVolume)ctl).SetMute(on, ref none);
        n++;
      });
      return n;
    }

    /** The program's icon through System.Drawing, loaded when first needed (the bridge does without it otherwise). */
    public string IconOf(string path) {
      if (string.IsNullOrEmpty(path) || !File.Exists(path)) return "";
      Assembly drawing = Assembly.Load("System.Drawing, Version=4.0.0.0, Culture=neutral, PublicKeyToken=b03f5f7f11d50a3a");
      Type iconType = drawing.GetType("System.Drawing.Icon", true);
      Type formatType = drawing.GetType("System.Drawing.Imaging.ImageFormat", true);
      object icon = iconType.GetMethod("ExtractAssociatedIcon", new Type[] { typeof(string) }).Invoke(null, new object[] { path });
      if (icon == null) return "";
      object bitmap = null;
      try {
        bitmap = iconType.GetMethod("ToBitmap", Type.EmptyTypes).Invoke(icon, null);
        object png = formatType.GetProperty("Png").GetValue(null, null);
        using (MemoryStream ms = new MemoryStream()) {
          bitmap.GetType().GetMethod("Save", new Type[] { typeof(Stream), formatType }).Invoke(bitmap, new object[] { ms, png });
          return Convert.ToBase64String(ms.ToArray());
        }
      } finally {
        IDisposable b = bitmap as IDisposable;
        if (b != null) b.Dispose();
        IDisposable i = icon as IDisposable;
        if (i != null) i.Dispose();
      }
    }
  }
}
'@

# -Check: the default output device's level read once
if ($Check) {
  $facts = [ordered]@{ endpoint = $false; detail = '' }
  try {
    $facts['detail'] = 'level ' + (New-Object BrivelMixer.CoreAudio).MasterLevel()
    $facts['endpoint'] = $true
  } catch {
    $facts['detail'] = $_.Exception.Message
  }
  Send-BrivelCheck $facts
  exit 0
}

try {
  [BrivelMixer.Protocol]::Run($ParentPid)
} catch {
  # the bridge could not start (no audio service, no device): the host sees it end
  [Console]::Error.WriteLine('mixer failed: ' + $_.Exception.Message)
  exit 1
}
