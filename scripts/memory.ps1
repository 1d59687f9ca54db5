# The memory of the brivel's own scripts, for the log's memory line: the
# process ids of the scripts that run arrive on standard input, one per line,
# so that they are only ever data. Prints one line per process, each script's
# and each console host (conhost.exe) that Windows gave one of them:
#   {"pid":1234,"name":"powershell","parent":4321,"ws":52428800}
# `ws` is the working set in bytes. A process that is gone is left out.

param()

$ErrorActionPreference = 'SilentlyContinue'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

$ids = New-Object 'System.Collections.Generic.HashSet[uint32]'
try {
  $reader = New-Object System.IO.StreamReader -ArgumentList @([Console]::OpenStandardInput(), $utf8)
  while ($null -ne ($line = $reader.ReadLine())) {
    $n = 0
    if ([uint32]::TryParse($line.Trim(), [ref]$n) -and $n -gt 0) { [void]$ids.Add($n) }
  }
} catch { }
if ($ids.Count -eq 0) { exit 0 }

function Send-Process($P) {
  $line = '{"pid":' + [uint32]$P.ProcessId + ',"name":"' + ([string]$P.Name -replace '\.exe$', '' -replace '[^A-Za-z0-9._-]', '') + '","parent":' + [uint32]$P.ParentProcessId + ',"ws":' + [uint64]$P.WorkingSetSize + '}'
  [Console]::Out.WriteLine($line)
}

# one query for the scripts and the console hosts: the hosts are told by their parent
$all = @(Get-CimInstance -ClassName Win32_Process -Filter "Name = 'powershell.exe' OR Name = 'conhost.exe'" -Property @('ProcessId', 'ParentProcessId', 'Name', 'WorkingSetSize'))
foreach ($p in $all) {
  if ($ids.Contains([uint32]$p.ProcessId) -or ($p.Name -eq 'conhost.exe' -and $ids.Contains([uint32]$p.ParentProcessId))) { Send-Process $p }
}
[Console]::Out.Flush()
exit 0
